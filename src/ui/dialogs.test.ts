/*
 * Checks the alerts that the dialog helpers hand to the UI port, through a fake that keeps them
 * for reading. The helpers return nothing, so titles, texts and buttons are read from the recorded
 * alerts, and a callback is proved by pressing a button by its text. Alerts are taken by position,
 * so the order of the helper calls matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../testing/fake-platform.ts';
import * as dialogs from './dialogs.ts';

describe('dialogs', () => {
  it('titles "Info" with the text as message and "Erreur" with the text as subtitle, each with "Ok"', async () => {
    const ui = new FakeUi();
    const onOk = vi.fn();
    dialogs.info(ui, 'Vos paramètres ont été mis à jour !', onOk);
    dialogs.error(ui, 'Votre compte n’a pas pu être enregistré');
    const [info, error] = ui.alerts;
    expect(info).toMatchObject({ title: 'Info', message: 'Vos paramètres ont été mis à jour !' });
    expect(info!.subTitle).toBeUndefined();
    expect(error).toMatchObject({ title: 'Erreur', subTitle: 'Votre compte n’a pas pu être enregistré' });
    expect(error!.message).toBeUndefined();
    expect([info!.buttons, error!.buttons].map((b) => b.map((x) => x.text))).toEqual([['Ok'], ['Ok']]);
    // `error` was given no callback, so its "Ok" carries no handler: pressing it must leave the
    // callback passed to `info` untouched.
    await error!.press('Ok');
    expect(onOk).not.toHaveBeenCalled();
    await info!.press('Ok');
    expect(onOk).toHaveBeenCalledOnce();
  });

  it('asks with "Annuler" first, which does nothing, and the action button that does it', async () => {
    const ui = new FakeUi();
    const onConfirm = vi.fn();
    dialogs.confirm(ui, { title: 'Etes vous sûr ?', action: 'Supprimer', onConfirm });
    dialogs.confirm(ui, { title: 'Se déconnecter ?', message: '', action: 'Ok', onConfirm });
    const [plain, withText] = ui.alerts;
    expect(plain!.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Annuler', 'cancel'],
      ['Supprimer', undefined],
    ]);
    // An undefined message must leave the key out altogether, which a comparison with undefined
    // could not tell apart; an empty string counts as given and stays.
    expect('message' in plain!).toBe(false);
    expect(withText!.message).toBe('');
    await plain!.press('Annuler');
    expect(onConfirm).not.toHaveBeenCalled();
    await plain!.press('Supprimer');
    expect(onConfirm).toHaveBeenCalledOnce();
  });

  it('tells a notice under its own title with "Ok"', () => {
    const ui = new FakeUi();
    dialogs.notice(ui, 'Vous avez choisi Léa pour le poste', 'Vous allez recevoir ses coordonnées.');
    expect(ui.lastAlert).toMatchObject({
      title: 'Vous avez choisi Léa pour le poste',
      message: 'Vous allez recevoir ses coordonnées.',
      buttons: [{ text: 'Ok' }],
    });
  });
});
