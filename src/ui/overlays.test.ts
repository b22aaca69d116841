// @vitest-environment jsdom
import { nothing, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalTimers } from '../testing/fake-platform.ts';
import { Overlays } from './overlays.ts';

/** The modal dialogs in the order the browser opened them: the last one is on top and takes the taps. */
let opened: string[] = [];
/**
 * Read once as the module loads, before any test replaces it, so that `afterEach` puts back what
 * the environment had.
 */
const real = HTMLDialogElement.prototype.showModal;

beforeEach(() => {
  opened = [];
  // Sets the `open` attribute as a real opening would, since the drawing looks at `el.open` before
  // it opens a dialog, and notes the class, which tells alert, sheet and loading apart.
  HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
    opened.push(this.className);
  };
});
afterEach(() => {
  HTMLDialogElement.prototype.showModal = real;
});

/**
 * The root is attached to the document because the drawing opens only connected dialogs. `changed`
 * does nothing here, so the tests redraw by hand with `draw`.
 */
function drawn() {
  const root = document.createElement('div');
  document.body.append(root);
  const overlays = new Overlays(new GlobalTimers(), () => undefined);
  const draw = async () => {
    // the drawing's module comes with the first drawing
    await vi.waitFor(() => expect(overlays.render()).not.toBe(nothing));
    render(overlays.render(), root);
    // `render` queues the openings as microtasks; this await resumes after them, so `opened` is up
    // to date when `draw` returns.
    await Promise.resolve();
  };
  /** The open dialog on top of the others. */
  const top = () => opened.at(-1);
  // `opened` only grows within a test: closing a dialog does not shorten it, so `top` names the
  // last one opened, even if it has gone since.
  return { overlays, draw, top };
}

const alert = { title: 'Erreur', subTitle: 'Choisissez un métier', buttons: [{ text: 'Ok' }] };

describe('the overlays', () => {
  it('show what was asked before their drawing was loaded, and ask for a redraw once it is', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    let changes = 0;
    const overlays = new Overlays(new GlobalTimers(), () => changes++);
    overlays.alert(alert);
    expect(changes).toBe(1);
    // This first call starts the import and draws nothing. The count then goes from 1, for the
    // alert, to 2, when the module has loaded.
    render(overlays.render(), root);
    expect(opened).toEqual([]);
    await vi.waitFor(() => expect(changes).toBe(2));
    render(overlays.render(), root);
    await Promise.resolve();
    expect(opened).toEqual(['alert']);
    expect(root.querySelector('[role=alertdialog] h2')?.textContent).toBe('Erreur');
  });

  it('open an alert above the loading overlay shown with it', async () => {
    const { overlays, draw, top } = drawn();
    overlays.loading();
    overlays.alert(alert);
    await draw();
    // The order comes from the template, which draws the overlay before the alerts, not from the
    // order of the calls.
    expect(opened).toEqual(['loading', 'alert']);
    expect(top()).toBe('alert');
  });

  it('open an alert again above a loading overlay that comes up after it, and a sheet likewise', async () => {
    const { overlays, draw, top } = drawn();
    overlays.alert(alert);
    await draw();
    const handle = overlays.loading();
    await draw();
    expect(top()).toBe('alert');
    // Empties the list of loadings, so the next `loading()` counts as a new raise and the dialogs
    // are drawn anew once more.
    handle.dismiss();
    await draw();
    overlays.actionSheet({ title: 'Photo', buttons: [{ text: 'Annuler', role: 'cancel' }] });
    overlays.loading();
    await draw();
    // Over the whole test the openings are alert, loading, alert, loading, alert, sheet. The last
    // three belong to the second raise.
    expect(opened.slice(-3)).toEqual(['loading', 'alert', 'sheet']);
  });

  it('leave an alert alone while the overlay stays up and only its text changes', async () => {
    const { overlays, draw } = drawn();
    overlays.loading();
    overlays.alert(alert);
    await draw();
    // A loading is already up, so the raise count stays at 1 and the key with it: the same dialog
    // elements are kept, and none opens twice.
    overlays.loading('Envoi de la photo...');
    await draw();
    expect(opened).toEqual(['loading', 'alert']);
  });
});
