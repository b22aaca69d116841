import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_GROUP } from '../../../server/db/seed-chats.ts';
import { contractHarness, type ContractHarness } from '../../testing/contract.ts';
import { ChatGroupePage } from '../../pages/chat-groupe/chat-groupe.ts';
import { ChatListePage } from '../../pages/chat-liste/chat-liste.ts';
import { ChatPage } from '../../pages/chat/chat.ts';
import { GroupesPage } from '../../pages/groupes/groupes.ts';
import { destroyPage } from '../screen/screen.ts';

let h: ContractHarness;
afterEach(() => h?.close());

describe('messaging screens against the service', () => {
  it('lists the demo conversations, reads and answers one, and polls it cheaply once it is unchanged', async () => {
    h = await contractHarness();
    await h.signIn('postulant');
    const list = h.open(ChatListePage, { id: h.settings.idUser });
    await h.settle();
    const claire = list.contact.contacts.liste.find((c) => c.nom === 'Dubreuil');
    expect(claire).toMatchObject({ prenom: 'Claire', nonlu: 1 });
    expect(claire).toMatchObject({
      dernier_message: 'Parfait. Je vous envoie le planning du cabinet.',
      dernier_moi: 0,
    });
    expect(list.contact.groupes.liste).toEqual([
      {
        id: expect.any(Number),
        nom: DEMO_GROUP,
        nbr_nonlu: 2,
        nbr_participant: 3,
        dernier_message: 'Et moi les trois premières semaines d’août.',
        dernier_instant: expect.stringMatching(/^\d{4}-/),
        dernier_moi: 0,
        dernier_auteur: expect.any(String),
        sourdine: 0,
      },
    ]);

    const chat = h.open(ChatPage, { id: claire!.id });
    await h.settle();
    expect(chat.title).toBe('Claire Dubreuil');
    expect(chat.messages.map((m) => m.origine)).toEqual([1, 0, 1]);
    chat.message = 'Bien reçu, merci.';
    chat.addMessage();
    await h.settle();
    expect(chat.messages.at(-1)).toMatchObject({ origine: 0, message: 'Bien reçu, merci.' });

    chat.loadJson();
    await h.settle();
    const shown = chat.messages;
    const sent = h.http.sent.length;
    chat.loadJson();
    await h.settle();
    // The poll sent back the tag of the list shown: the service answered "unchanged", and the list stayed.
    expect(h.http.sent.slice(sent).map((r) => r.status)).toEqual([304]);
    expect(chat.messages).toBe(shown);
    destroyPage(chat);

    list.loadJson();
    await h.settle();
    expect(list.contact.contacts.liste.find((c) => c.id === claire!.id)?.nonlu).toBe(0);
    destroyPage(list);
  });

  it('opens the demo group, writes in it and reads its members', async () => {
    h = await contractHarness();
    await h.signIn('etudiant');
    const list = h.open(ChatListePage, { id: h.settings.idUser });
    await h.settle();
    const group = list.contact.groupes.liste[0]!;
    const chat = h.open(ChatGroupePage, { id: group.id });
    await h.settle();
    expect(chat.title).toBe(DEMO_GROUP);
    expect(chat.messages[0]?.profil).toMatchObject({ prenom: 'Claire', nom: 'Dubreuil' });
    chat.message = 'Je confirme le mois d’août.';
    chat.addMessage();
    await h.settle();
    expect(chat.messages.at(-1)).toMatchObject({ origine: 0, message: 'Je confirme le mois d’août.' });
    destroyPage(chat);

    const groupes = h.open(GroupesPage, { id: group.id });
    await h.settle();
    expect(groupes.groupe.participants.liste.find((p) => p.createur === 1)).toMatchObject({ nom: 'Dubreuil' });
    expect(groupes.groupe.participants.nbr).toBe(3);
  });
});
