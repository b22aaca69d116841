/*
 * Registers the chat screen for ChatPage, titled from the page and showing the partner's photo and
 * name.
 */
import { chatView } from '../../features/chat/chat-view.ts';
import { defineScreen } from '../../features/screen/screen.ts';
import { ChatPage } from './chat.ts';

export const screen = defineScreen(
  ChatPage,
  (page) => chatView(page, page.title, () => ({ photo: page.profil.photo, name: page.partnerName, author: '' })),
  { scroll: false },
);
