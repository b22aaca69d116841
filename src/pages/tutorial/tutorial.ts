import { html } from 'lit-html';
import { defineScreen, Page } from '../../features/screen/screen.ts';

/** Registered for completeness; nothing in the app leads here. */
export class TutorialPage extends Page {}

export const screen = defineScreen(TutorialPage, () => html``);
