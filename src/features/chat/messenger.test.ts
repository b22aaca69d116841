// @vitest-environment jsdom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, harness, type Harness } from '../../testing/harness.ts';
import { ChatGroupePage } from '../../pages/chat-groupe/chat-groupe.ts';
import { ChatPage } from '../../pages/chat/chat.ts';
import { screen as chatScreen } from '../../pages/chat/chat.view.ts';
import { MESSAGE_TEXTS, typingText } from './chat-screen.ts';

const CHAT = 'chat/message-contact.php';
const NOW = new Date('2027-01-06T15:00:00Z');
const partner = { id: 7, nom: 'Martin', prenom: 'Paul', photo: '' };
const minutesAgo = (n: number) => new Date(NOW.getTime() - n * 60_000).toISOString();
const said = (id: number, origine: number, message: string, instant = minutesAgo(1), more = {}) => ({
  id,
  origine,
  date: 'ignoré',
  message,
  instant,
  ...more,
});

let h: Harness;
beforeEach(async () => {
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'setInterval', 'Date'] });
  h = await harness({ signedIn: { id: 5 } });
  vi.spyOn(h.platform.timers, 'now').mockImplementation(() => new Date());
});
afterEach(() => vi.useRealTimers());

async function opened(messages: ReturnType<typeof said>[], more: Record<string, unknown> = {}) {
  const page = h.open(ChatPage, { id: 7 });
  await h.platform.http.last(CHAT).json({ profil: partner, messages, vu: 0, sourdine: 0, ...more });
  const root = document.createElement('div');
  document.body.append(root);
  const draw = () => render(chatScreen.view(page), root);
  draw();
  return { page, root, draw };
}

const buttons = () => h.ui.sheets.at(-1)?.buttons.map((b) => b.text);

describe('a message’s menu', () => {
  it('offers «Modifier» on one’s own message for 15 minutes only, «Supprimer» always, and nothing on a deleted one', async () => {
    const { page } = await opened([
      said(1, 0, 'Récent', minutesAgo(14)),
      said(2, 0, 'Ancien', minutesAgo(16)),
      said(3, 1, 'Du partenaire', minutesAgo(1), { reactions: [{ emoji: '👍', nbr: 1, moi: 1, noms: ['Anne'] }] }),
      said(4, 0, '', minutesAgo(1), { supprime: 1 }),
    ]);
    const [recent, old, theirs, deleted] = page.messages;
    const t = MESSAGE_TEXTS;
    page.messageActions(recent!);
    expect(buttons()).toEqual([t.reply, t.react, t.edit, t.remove, t.cancel]);
    page.messageActions(old!);
    expect(buttons()).toEqual([t.reply, t.react, t.remove, t.cancel]);
    page.messageActions(theirs!);
    // Another member's message can be reported from its menu.
    expect(buttons()).toEqual([t.reply, t.react, t.reactions, 'Signaler', t.cancel]);
    const count = h.ui.sheets.length;
    page.messageActions(deleted!);
    expect(h.ui.sheets).toHaveLength(count);
    // The window closes while the screen is open.
    vi.setSystemTime(NOW.getTime() + 60_000);
    expect(page.editable(recent!)).toBe(false);
  });

  it('sends a reply with the id it answers, and clears the quote once stored', async () => {
    const { page } = await opened([said(1, 1, 'Tu peux samedi ?')]);
    page.messageActions(page.messages[0]!);
    await h.ui.sheets.at(-1)!.press(MESSAGE_TEXTS.reply);
    expect(page.reponseA?.id).toBe(1);
    page.message = 'Oui';
    page.addMessage();
    const sent = h.platform.http.last('chat/add-message-contact.php');
    expect(sent.form).toEqual([
      ['id', '5'],
      ['contact', '7'],
      ['message', 'Oui'],
      ['reponse', '1'],
    ]);
    await sent.json({ insert: 1, messages: [said(1, 1, 'Tu peux samedi ?'), said(2, 0, 'Oui')] });
    expect(page.reponseA).toBeUndefined();
    page.message = 'Et dimanche ?';
    page.addMessage();
    expect(h.platform.http.last('chat/add-message-contact.php').field('reponse')).toBeUndefined();
  });

  it('edits in the field, keeps the draft typed before, and says why the service refused', async () => {
    const { page } = await opened([said(1, 0, 'Rendez-vous à 14h')]);
    page.message = 'brouillon';
    page.startEdit(page.messages[0]!);
    expect(page.message).toBe('Rendez-vous à 14h');
    page.message = 'Rendez-vous à 15h';
    page.addMessage();
    const edit = h.platform.http.last('chat/update-message.php');
    expect(edit.form).toEqual([
      ['profil', '5'],
      ['idmessage', '1'],
      ['message', 'Rendez-vous à 15h'],
    ]);
    await edit.json({ update: 1, messages: [said(1, 0, 'Rendez-vous à 15h', minutesAgo(1), { modifie: 1 })] });
    expect([page.modification, page.message, page.messages[0]?.modifie]).toEqual([undefined, 'brouillon', true]);

    page.startEdit(page.messages[0]!);
    page.message = 'Rendez-vous à 16h';
    page.addMessage();
    await h.platform.http
      .last('chat/update-message.php')
      .json({ update: 0, messages: [said(1, 0, 'Rendez-vous à 15h')], message: 'Trop tard.' });
    expect(h.ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: 'Trop tard.' });
    expect(page.message).toBe('Rendez-vous à 16h');
    page.cancelCompose();
    expect([page.modification, page.message]).toEqual([undefined, 'brouillon']);
  });

  it('deletes once confirmed, and sets, changes and takes back the one reaction of the member', async () => {
    const { page } = await opened([
      said(1, 0, 'Oups'),
      said(2, 1, 'Super', minutesAgo(1), { reactions: [{ emoji: '❤️', nbr: 1, moi: 1, noms: ['Anne Arnaud'] }] }),
    ]);
    page.deleteMessage(page.messages[0]!);
    expect(h.platform.http.to('chat/del-message.php')).toEqual([]);
    await h.ui.lastAlert.press(MESSAGE_TEXTS.remove);
    expect(h.platform.http.last('chat/del-message.php').form).toEqual([
      ['profil', '5'],
      ['idmessage', '1'],
    ]);

    page.toggleReaction(page.messages[1]!, '❤️');
    expect(h.platform.http.last('chat/reaction-message.php').field('reaction')).toBe('');
    page.reactionMenu(page.messages[1]!);
    expect(buttons()).toEqual(['👍', '❤️ (retirer)', '😂', '😮', '😢', '🙏', 'Annuler']);
    await h.ui.sheets.at(-1)!.press('😂');
    expect(h.platform.http.last('chat/reaction-message.php').field('reaction')).toBe('😂');
    await h.platform.http.last('chat/reaction-message.php').fail();
    expect(h.ui.lastAlert).toMatchObject({ title: 'Erreur', subTitle: MESSAGE_TEXTS.actionFailed });
    page.whoReacted(page.messages[1]!);
    expect(h.ui.lastAlert).toMatchObject({ title: 'Réactions', message: '❤️ Anne Arnaud' });
  });
});

describe('the bubbles', () => {
  it('show the quote, «modifié», «Message supprimé» and the reactions with their counts', async () => {
    const { root } = await opened([
      said(1, 1, 'Première ligne\nseconde', minutesAgo(3), { modifie: 1 }),
      said(2, 0, 'Réponse', minutesAgo(2), {
        reponse: { id: 1, auteur: 'Paul Martin', texte: 'Première ligne', supprime: 0 },
        reactions: [
          { emoji: '👍', nbr: 2, moi: 1, noms: ['Paul Martin', 'Anne Arnaud'] },
          { emoji: '😂', nbr: 1, moi: 0, noms: ['Paul Martin'] },
        ],
      }),
      said(3, 1, '', minutesAgo(1), { supprime: 1 }),
      said(4, 1, 'Parfait', minutesAgo(1), {
        reponse: { id: 2, auteur: 'Anne Arnaud', texte: 'Réponse', supprime: 0 },
      }),
    ]);
    const rows = [...root.querySelectorAll('.bubble-row')];
    // The member's own message, quoted to them.
    expect(rows[3]!.querySelector('.bubble-quote-author')?.textContent).toBe('Vous');
    expect(rows[0]!.querySelector('.bubble-time')?.textContent).toBe('15:57 · modifié');
    // The quote's name is its text, framed for a screen reader.
    expect(rows[1]!.querySelector('.bubble-quote')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Réponse à Paul Martin : Première ligne. Aller au message',
    );
    expect(rows[1]!.querySelector('.bubble-quote-author')?.textContent).toBe('Paul Martin');
    expect(
      [...rows[1]!.querySelectorAll('.reaction')].map((r) => [r.textContent?.trim(), r.getAttribute('aria-pressed')]),
    ).toEqual([
      ['👍2', 'true'],
      ['😂', 'false'],
    ]);
    expect(rows[2]!.querySelector('.bubble-deleted')?.textContent).toBe('Message supprimé');
    expect(rows[2]!.querySelector('.bubble-menu')).toBeNull();
    // The quote brings its message into view.
    const target = document.getElementById('message-1')!;
    const scrolled = vi.fn();
    target.scrollIntoView = scrolled;
    rows[1]!.querySelector<HTMLButtonElement>('.bubble-quote')!.click();
    expect(scrolled).toHaveBeenCalledWith({ block: 'center', behavior: 'smooth' });
    expect(target.classList.contains('is-flashed')).toBe(true);
  });
});

describe('typing', () => {
  it.each([
    [[], ''],
    [['Jean'], 'Jean écrit…'],
    [['Jean', 'Marie'], 'Jean et Marie écrivent…'],
    [['Jean', 'Marie', 'Paul'], 'Jean, Marie et Paul écrivent…'],
  ])('%j: «%s»', (names, line) => {
    expect(typingText(names)).toBe(line);
  });

  it('tells the service at most every 3 s while the member types, and never for an edit', async () => {
    const { page } = await opened([said(1, 0, 'Un')]);
    const typing = () => h.platform.http.to('chat/ecrit.php');
    page.message = 'B';
    page.typed();
    page.message = 'Bo';
    page.typed();
    expect(typing()).toHaveLength(1);
    expect(typing()[0]!.form).toEqual([
      ['contact', '7'],
      ['profil', '5'],
    ]);
    await vi.advanceTimersByTimeAsync(3000);
    page.message = 'Bon';
    page.typed();
    expect(typing()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000);
    page.startEdit(page.messages[0]!);
    page.message = 'Une';
    page.typed();
    expect(typing()).toHaveLength(2);
  });

  it('shows who types in a group from the stream, each until 5 s after their last word or their message', async () => {
    const page = h.open(ChatGroupePage, { id: 3 });
    const stream = h.platform.streams.last;
    stream.open();
    stream.event('typing', '{"id":9,"prenom":"Jean"}');
    expect(page.typingLine).toBe('Jean écrit…');
    await vi.advanceTimersByTimeAsync(2000);
    stream.event('typing', '{"id":11,"prenom":"Marie"}');
    stream.event('typing', 'pas du JSON');
    stream.event('typing', '{"id":5,"prenom":"Moi"}');
    expect(page.typingLine).toBe('Jean et Marie écrivent…');
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.typingLine).toBe('Marie écrit…');
    // Marie's message comes: she no longer types it.
    stream.event('change');
    await h.platform.http.last('chat/message-groupe.php').json({
      groupe: { id: 3, nom: 'Garde' },
      messages: [{ ...said(20, 1, 'Moi samedi'), profil: { id: 11, nom: 'Roux', prenom: 'Marie', photo: '' } }],
      vu_id: 0,
      vu_par: 0,
    });
    await flush();
    expect(page.typingLine).toBe('');
  });
});

describe('mute', () => {
  it('offers 8 hours, a week or always, tells the service, and shows the crossed bell', async () => {
    const { page, root, draw } = await opened([said(1, 1, 'Un')]);
    const bell = () => root.querySelector('.bar-end button')?.getAttribute('aria-label');
    expect(bell()).toBe('Mettre en sourdine');
    page.muteMenu();
    expect(buttons()).toEqual(['Pendant 8 heures', 'Pendant une semaine', 'Toujours', 'Annuler']);
    await h.ui.sheets.at(-1)!.press('Pendant une semaine');
    const mute = h.platform.http.last('chat/sourdine.php');
    expect(mute.form).toEqual([
      ['contact', '7'],
      ['profil', '5'],
      ['duree', 'semaine'],
    ]);
    await mute.json({ res: 1, sourdine: 1 });
    draw();
    expect(page.sourdine).toBe(true);
    expect(bell()).toBe('Conversation en sourdine : réactiver les notifications');
    expect(h.ui.toasts.at(-1)?.message).toBe('Conversation en sourdine');
    page.muteMenu();
    await h.ui.sheets.at(-1)!.press('Réactiver les notifications');
    expect(h.platform.http.last('chat/sourdine.php').field('duree')).toBe('aucune');
  });
});
