import { html } from 'lit-html';
import { defineScreen, Page } from '../../features/screen/screen.ts';

/** Registered for completeness; nothing in the app leads here. */
export class ContentPage extends Page {}

export const screen = defineScreen(ContentPage, () => html``);
