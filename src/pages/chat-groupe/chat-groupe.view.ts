/*
 * Draws a group's conversation with the shared `chatView`, adding to each message its author's
 * photo, display name, and first name followed by surname.
 */
import { chatView } from '../../features/chat/chat-view.ts';
import { fullName } from '../../ui/avatar.ts';
import { defineScreen } from '../../features/screen/screen.ts';
import { ChatGroupePage } from './chat-groupe.ts';

export const screen = defineScreen(
  ChatGroupePage,
  (page) =>
    chatView(page, page.title, (m) => ({
      photo: m.profil.photo,
      name: fullName(m.profil),
      author: m.profil.prenom + ' ' + m.profil.nom,
    })),
  { scroll: false },
);
