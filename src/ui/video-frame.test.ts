// @vitest-environment jsdom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { videoFrame, videoSource } from './video-frame.ts';

describe('the article video block', () => {
  // Each row gives a label, a fragment and the address expected from it. The second shows that the
  // iframe is found among other markup and its src trimmed; the srcdoc row yields undefined
  // because that frame has no src.
  it.each([
    [
      'an https player',
      '<iframe src="https://video.test/embed/1" onload="x()"></iframe>',
      'https://video.test/embed/1',
    ],
    [
      'a player among other markup',
      '<p>Voir :</p><script>alert(1)</script><iframe width="560" src=" https://v.test/e "></iframe>',
      'https://v.test/e',
    ],
    ['an http player', '<iframe src="http://video.test/embed/1"></iframe>', undefined],
    ['a script address', '<iframe src="javascript:alert(1)"></iframe>', undefined],
    ['inline content', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', undefined],
    ['the app itself', '<iframe src="https://app.test/#/home"></iframe>', undefined],
    ['no frame at all', '<script>alert(1)</script>', undefined],
    ['nothing', '', undefined],
  ])('%s', (_label, fragment, expected) => {
    // The app's origin is passed in, so the row for the app itself is refused whatever address
    // jsdom gives the page.
    expect(videoSource(fragment, 'https://app.test')).toBe(expected);
  });

  it('draws a fresh sandboxed frame and nothing else of the fragment', () => {
    const box = document.createElement('div');
    // The fragment carries its own allow and sandbox values, so the checks below fail if either is
    // copied to the new frame.
    render(videoFrame('<iframe src="https://video.test/embed/1" allow="camera" sandbox=""></iframe><b>x</b>'), box);
    const frame = box.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://video.test/embed/1');
    expect(frame?.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-presentation');
    expect(frame?.getAttribute('allow')).not.toContain('camera');
    // The bold text would appear here if the fragment itself were inserted.
    expect(box.querySelector('b')).toBeNull();
  });
});
