/** Answer of the push registration of a device. */
import { Type, type Static } from '@sinclair/typebox';

/** `Push` ("push/index.php"): 1 when the registration is stored. The token is never sent back. */
export const PushAnswer = Type.Object({ etat: Type.Literal(1) });
export type PushAnswer = Static<typeof PushAnswer>;

/**
 * What a Web Push message carries to the app's service worker (encrypted for the subscription): the notification's
 * texts and picture, and the record that a tap opens, as the app's notification record names it.
 */
export const WebPushMessage = Type.Object({
  title: Type.String(),
  body: Type.String(),
  /** Absolute address of the offer's picture; empty when it has none. */
  image: Type.String(),
  /**
   * 0 an offer, 1 an availability, 2 a chat message (`id` is then its writer, whose chat a tap opens), 3 a group's
   * message (`id` is the group, whose chat a tap opens).
   */
  annonce: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  id: Type.Integer({ minimum: 1 }),
});
export type WebPushMessage = Static<typeof WebPushMessage>;
