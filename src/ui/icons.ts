import { svg } from 'lit-html';
import { barIcons, icon } from './bar-icons.ts';

export { icon } from './bar-icons.ts';

/** The plus sign, for the sizes its buttons draw it at. */
const plusMark = svg`<path d="M12 5v14M5 12h14" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" fill="none"/>`;

/** The few pictograms of the app, drawn inline so that no request is spent on them. */
export const icons = {
  bookmark: icon(
    svg`<path d="M6 3h12v18l-6-4.5L6 21z" stroke="currentColor" stroke-width="2" stroke-linejoin="round" fill="none"/>`,
  ),
  bookmarked: icon(
    svg`<path d="M6 3h12v18l-6-4.5L6 21z" stroke="currentColor" stroke-width="2" stroke-linejoin="round" fill="currentColor"/>`,
  ),
  zoom: icon(
    svg`<circle cx="10.5" cy="10.5" r="6.5" stroke="currentColor" stroke-width="2" fill="none"/><path d="M15.5 15.5L21 21M10.5 7.5v6M7.5 10.5h6" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>`,
  ),
  share: icon(
    svg`<circle cx="18" cy="5" r="2.6" fill="currentColor"/><circle cx="6" cy="12" r="2.6" fill="currentColor"/><circle cx="18" cy="19" r="2.6" fill="currentColor"/><path d="M8.3 10.8l7.4-4.4M8.3 13.2l7.4 4.4" stroke="currentColor" stroke-width="1.8"/>`,
  ),
  menu: barIcons.menu,
  back: barIcons.back,
  close: icon(
    svg`<path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" fill="none"/>`,
  ),
  chat: icon(
    svg`<path d="M4 5h11a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H9l-4 3v-3H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z" fill="currentColor"/><path d="M19 9h1a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-1v2.5L16 18h-4a2 2 0 0 1-1.7-1" stroke="currentColor" stroke-width="1.6" fill="none" stroke-linejoin="round"/>`,
  ),
  personAdd: icon(
    svg`<circle cx="9" cy="8" r="4" fill="currentColor"/><path d="M1.5 20c.6-4 3.6-6 7.5-6s6.9 2 7.5 6z" fill="currentColor"/><path d="M19 7v6M16 10h6" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>`,
  ),
  list: icon(
    svg`<path d="M9 6h12M9 12h12M9 18h12" stroke="currentColor" stroke-width="2" stroke-linecap="round"/><circle cx="4" cy="6" r="1.6" fill="currentColor"/><circle cx="4" cy="12" r="1.6" fill="currentColor"/><circle cx="4" cy="18" r="1.6" fill="currentColor"/>`,
  ),
  pencil: icon(
    svg`<path d="M4 20h4L19 9l-4-4L4 16z" fill="currentColor"/><path d="M14 6l4 4" stroke="#fff" stroke-width="1.4"/>`,
  ),
  send: icon(
    svg`<path d="M3.4 20.4l17.5-7.5a1 1 0 0 0 0-1.8L3.4 3.6a.7.7 0 0 0-1 .8L4.6 11 15 12 4.6 13l-2.2 6.6a.7.7 0 0 0 1 .8z" fill="currentColor"/>`,
  ),
  plus: icon(plusMark),
  trash: icon(
    svg`<path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v6M14 11v6" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
  ),
  more: icon(
    svg`<circle cx="5" cy="12" r="2" fill="currentColor"/><circle cx="12" cy="12" r="2" fill="currentColor"/><circle cx="19" cy="12" r="2" fill="currentColor"/>`,
  ),
  dropDown: icon(svg`<path d="M6 9l6 6 6-6z" fill="currentColor"/>`),
  bell: icon(
    svg`<path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" stroke="currentColor" stroke-width="1.9" stroke-linejoin="round" fill="none"/><path d="M10 20.5a2.2 2.2 0 0 0 4 0" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" fill="none"/>`,
  ),
  /** The bell crossed out: a muted conversation. */
  bellOff: icon(
    svg`<path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" stroke="currentColor" stroke-width="1.9" stroke-linejoin="round" fill="none"/><path d="M10 20.5a2.2 2.2 0 0 0 4 0" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" fill="none"/><path d="M4 3.5l16 17" stroke="currentColor" stroke-width="2.1" stroke-linecap="round"/>`,
  ),
  arrowDown: icon(
    svg`<path d="M12 4v15M6 13l6 6 6-6" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
  ),
  /** A paperclip: a photo or a document joined to a message. */
  paperclip: icon(
    svg`<path d="M20 11.5l-7.8 7.8a5 5 0 0 1-7.1-7.1l8.2-8.2a3.4 3.4 0 0 1 4.8 4.8l-8.1 8.1a1.7 1.7 0 0 1-2.4-2.4l7.4-7.4" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
  ),
  /** A document with its corner folded. */
  document: icon(
    svg`<path d="M6 2.5h8l5 5v14H6z" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" fill="none"/><path d="M14 2.5v5h5M9 13h7M9 17h7" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" fill="none"/>`,
  ),
};
