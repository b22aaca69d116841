/**
 * A message as bubbles show it: plain text, where only `https://` addresses become links. Nothing else of a message
 * becomes markup: the pieces are drawn as text nodes and anchors by the view, never parsed as HTML.
 */

export type Piece = { text: string } | { text: string; href: string };

/** An address starts at "https://" after a blank or the start, and runs to the next blank. */
const CANDIDATE = /(^|[\s(<«"'])(https:\/\/[^\s<>"«»]+)/giu;
/** Ends that close a sentence rather than the address. */
const CLOSING = new Set(['.', ',', ';', ':', '!', '?', "'", '’', ']', '}']);

const count = (text: string, char: string) => text.split(char).length - 1;

/** The address without what closes the sentence around it; a ")" that closes a "(" of the address stays. */
function trimmed(candidate: string): string {
  let address = candidate;
  for (;;) {
    const last = address.at(-1) ?? '';
    const closesOwn = last === ')' && count(address, ')') <= count(address, '(');
    if (!(CLOSING.has(last) || (last === ')' && !closesOwn))) return address;
    address = address.slice(0, -1);
  }
}

/** Whether an address is one a link may lead to: https with a host. */
function linkable(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.hostname !== '' && !url.username && !url.password;
  } catch {
    return false;
  }
}

/** The message cut into text and links, in order; text pieces are shown as typed. */
export function messagePieces(message: string): Piece[] {
  const pieces: Piece[] = [];
  let from = 0;
  for (const match of message.matchAll(CANDIDATE)) {
    const start = (match.index ?? 0) + (match[1] ?? '').length;
    const address = trimmed(match[2] ?? '');
    if (address.length <= 'https://'.length || !linkable(address)) continue;
    if (start > from) pieces.push({ text: message.slice(from, start) });
    pieces.push({ text: address, href: address });
    from = start + address.length;
  }
  if (from < message.length || pieces.length === 0) pieces.push({ text: message.slice(from) });
  return pieces;
}
