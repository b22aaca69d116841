import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ANY, ROOMS, layerPicture } from './layers.js';
import { refusal, roomOf } from './allowed-imports.js';

describe('the layer table', () => {
  it('names only rooms it holds, each once', () => {
    const names = ROOMS.map((r) => r.room);
    expect(new Set(names).size).toBe(names.length);
    const named = ROOMS.flatMap((r) => [...r.imports, ...(r.loads ?? []), ...(r.partOf ? [r.partOf] : [])]);
    expect(named.filter((n) => n !== ANY && !names.includes(n))).toEqual([]);
  });

  it('is the picture the root README shows', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const shown = /<!-- layers -->\s*```text\n([\s\S]*?)\n```\s*<!-- \/layers -->/.exec(readme)?.[1];
    expect(shown, 'README.md: the block between <!-- layers --> and <!-- /layers --> (`node lint/layers.js`)').toBe(
      layerPicture(),
    );
  });
});

describe('the allow-list', () => {
  it.each([
    ['server/auth/x.ts', 'server/routes/compte.ts', false, /auth .* may not import routes/],
    ['server/http/x.ts', 'server/routes/compte.ts', false, /http .* may not import routes/],
    ['server/uploads/x.ts', 'server/routes/compte.ts', false, /uploads .* may not import routes/],
    ['server/routes/x.ts', 'server/app.ts', false, /routes .* may not import server\/app/],
    ['server/routes/x.ts', 'server/operator/health.ts', false, /may not import operator/],
    ['server/routes/x.ts', 'server/routes/compte.ts', false, /server\/routes\/x\.ts never imports/],
    ['server/routes/x.ts', 'server/testing/test-database.ts', false, /only tests import it/],
    ['server/db/x.ts', 'server/auth/session.ts', false, /db .* may not import auth/],
    ['src/ui/x.ts', 'src/sw/notifications.ts', false, /ui .* may not import sw/],
    ['src/app/my-app.ts', 'src/pages/home/home.view.ts', true, /loaded by .*registry/],
    ['src/app/registry.ts', 'src/pages/home/home.view.ts', false, /may not import pages/],
    ['src/pages/home/home.ts', 'src/pages/chat/chat.ts', false, /src\/pages\/home never imports src\/pages\/chat/],
    ['src/pages/home/home.ts', 'src/testing/harness.ts', false, /only tests import it/],
    ['src/providers/x.ts', 'src/features/feed/paged-list.ts', false, /providers .* may not import features/],
    ['server/app.ts', 'src/providers/settings.ts', false, /server\/app .* may not import providers/],
    ['src/features/x/y.ts', 'src/newroom/z.ts', false, /in no room/],
    ['e2e/feed.spec.ts', 'src/providers/settings.ts', false, /e2e .* may not import providers/],
  ])('refuses %s importing %s', (from, to, dynamic, words) => {
    expect(refusal(from, to, dynamic)).toMatch(words);
  });

  it.each([
    ['src/app/registry.ts', 'src/pages/home/home.view.ts', true],
    ['src/pages/home/home.ts', 'src/pages/home/home.view.ts', false],
    ['src/pages/home/home.ts', 'src/features/feed/paged-list.ts', false],
    ['server/db/seed.ts', 'server/auth/password.ts', false],
    ['server/auth/hash-limiter.ts', 'server/auth/password.ts', false],
    ['server/routes/index.ts', 'server/routes/compte.ts', false],
    ['src/pages/home/home.test.ts', 'src/testing/harness.ts', false],
    ['e2e/feed.spec.ts', 'server/testing/listening.ts', false],
  ])('lets %s import %s', (from, to, dynamic) => {
    expect(refusal(from, to, dynamic)).toBeUndefined();
  });

  it('places a file by the first room that holds it and no file outside the rooms', () => {
    expect(roomOf('server/auth/password.ts')?.room).toBe('auth/password');
    expect(roomOf('src/app/registry.ts')?.room).toBe('registry');
    expect(roomOf('src/features/feed/paged-list.test.ts')?.room).toBe('tests');
    expect(roomOf('server/newroom/x.ts')).toBeUndefined();
  });
});
