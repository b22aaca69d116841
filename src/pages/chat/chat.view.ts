import { chatView } from '../../app/chat/chat-view.ts';
import { defineScreen } from '../../app/screen.ts';
import { ChatPage } from './chat.ts';

export const screen = defineScreen(
  ChatPage,
  (page) => chatView(page, page.title, () => ({ photo: page.profil.photo, name: page.partnerName, author: '' })),
  { scroll: false },
);
