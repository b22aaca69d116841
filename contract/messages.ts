/**
 * What both sides know of a chat message's life, as plain values: the reactions a member may give, and how long
 * after writing it its author may still change a message.
 */

/** The six reactions, in the order the bubbles and the menus show them. */
export const REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;
export type ReactionEmoji = (typeof REACTIONS)[number];

/** A message can be changed by its author for this long after it was written; deleted at any time. */
export const EDIT_WINDOW_MINUTES = 15;

/** How long a mute lasts, as the mute's request names it: none (the mute ends), 8 hours, a week, always. */
export const MUTE_DURATIONS = ['aucune', '8h', 'semaine', 'toujours'] as const;
export type MuteDuration = (typeof MUTE_DURATIONS)[number];
