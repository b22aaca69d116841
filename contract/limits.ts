/**
 * What members may type: the length and shape limits of every free-text field. The service's request schemas are
 * built from these numbers and the app's fields stop at them and say why before sending, so both sides always
 * agree. A plain module: the app imports it as values.
 */
export const LIMITS = {
  /** A name, a first name, a title, a town, a subject, a speciality. */
  line: 200,
  /** A street address. */
  address: 500,
  postcode: 10,
  phone: 30,
  /** A distance in kilometres, as typed. */
  km: 10,
  email: 254,
  /** A password as typed, or an automatic-login value: capped so that hashing work stays bounded. */
  secret: 1024,
  /** A comment on an offer or an availability. */
  comment: 2000,
  /** A chat message, by default (the service's CHAT_MESSAGE_MAX setting may lower or raise it). */
  message: 2000,
  /** The text of a contact message, a biography, the description of a practice. */
  text: 5000,
  /** The free text of a report, and a moderator's explanation of a decision. */
  report: 1000,
  /** The text of a proposed news item. */
  article: 20_000,
} as const;

/** A French postcode: five digits, blanks around them allowed; an empty one is for the required check to report. */
export const POSTCODE_PATTERN = '^\\s*([0-9]{5})?\\s*$';

/** The most results a search counts: past that, `Home`'s `total` is one more, which the app shows as «Plus de 1 000». */
export const SEARCH_COUNTED = 1000;
