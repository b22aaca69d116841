/**
 * Lists read from their newest end, a page at a time (an offer's comments, a conversation's messages). An answer
 * that holds only the newest items of a longer list carries, under `PAGE_BEFORE`, the id of the oldest item it
 * holds; the request for the page before it sends that id under the same key, and gets the items just older, with
 * the key again while older ones remain. An answer without the key holds the whole list.
 */
export const PAGE_BEFORE = 'avant';
export type PageBefore = typeof PAGE_BEFORE;
