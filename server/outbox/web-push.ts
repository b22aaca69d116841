/**
 * The push notifications of the outbox, delivered by Web Push (RFC 8030, encrypted per RFC 8291, signed with the
 * service's VAPID key) to the browsers where the member subscribed, as the member's notification switches allow.
 * A subscription its push service reports gone (404, 410) is dropped; a push service that fails otherwise gets the
 * row again later, as a mail relay does.
 */
import type { Kysely } from 'kysely';
import * as webpush from 'web-push';
import type { RequestOptions } from 'web-push';
import type { WebPushMessage } from '../../contract/push.ts';
import type { Config } from '../config.ts';
import { chat } from '../db/queries/chat.ts';
import { pushKeys, pushRegistrations, type PushKeys } from '../db/queries/push.ts';
import type { LeasedMessage, OutboxPayloads, PushKind } from '../db/queries/outbox.ts';
import type { Database } from '../db/schema.ts';
import { mediaAddress } from '../db/media.ts';
import { field, readPayload, record as about, UnreadableMessage, type Payload, type ReadPayload } from './compose.ts';
import { readSubscription } from './subscription.ts';

type Switch = 'offers' | 'applicants' | 'comments' | 'messages';

/** A kind of notification: the switch of the member's settings that governs it, and its sentence. */
interface Kind<K extends PushKind = PushKind> {
  switch: Switch | null;
  body: (p: ReadPayload<OutboxPayloads[K]>) => string;
  /** Its title, "Sorvena" when absent. */
  title?: (p: ReadPayload<OutboxPayloads[K]>) => string;
  /** A chat message (the notice opens the chat with its writer) rather than an offer. */
  message?: true;
  /** A group's message (the notice opens the group's chat; `id` is the group). */
  group?: true;
}

/** Each kind of notification by the outbox's name of it: the compiler asks for every kind. */
const KINDS: { readonly [K in PushKind]: Kind<K> } = {
  'push.applicant': {
    switch: 'applicants',
    body: (p) =>
      p['annonce'] === 1
        ? `${field(p, 'nom')} souhaite vous contacter pour votre disponibilité « ${field(p, 'titre')} »`
        : `${field(p, 'nom')} a postulé à votre annonce « ${field(p, 'titre')} »`,
  },
  'push.comment': {
    switch: 'comments',
    body: (p) =>
      Number(p['reponse'] ?? 0) !== 0
        ? `${field(p, 'nom')} a répondu à votre commentaire sur ${about(p)}`
        : `${field(p, 'nom')} a commenté ${about(p)}`,
  },
  'push.offer': {
    switch: 'offers',
    body: (p) =>
      p['annonce'] === 1
        ? `Nouvelle disponibilité dans votre secteur : « ${field(p, 'titre')} »`
        : `Nouvelle annonce dans votre secteur : « ${field(p, 'titre')} »`,
  },
  // An alert is the member's own asking: its notices follow the alert, not the three switches.
  'push.alert': {
    switch: null,
    body: (p) =>
      Number(p['nombre'] ?? 1) > 1
        ? `${String(p['nombre'])} nouveautés pour votre alerte, dont « ${field(p, 'titre')} »`
        : `Nouveau pour votre alerte : « ${field(p, 'titre')} »`,
  },
  // The answer to the member's own application: not one of the three switches, like its e-mail.
  'push.chosen': { switch: null, body: (p) => `${field(p, 'auteur')} vous a retenu pour ${about(p)}` },
  'push.message': {
    switch: 'messages',
    title: (p) => `Nouveau message de ${field(p, 'nom')}`,
    body: (p) => field(p, 'texte'),
    message: true,
  },
  'push.message.groupe': {
    switch: 'messages',
    title: (p) => `Nouveau message dans ${field(p, 'groupe')}`,
    body: (p) => `${field(p, 'auteur')} : ${field(p, 'texte')}`,
    group: true,
  },
};

/** The text a notification of this kind says, from its row's payload. */
export function notificationBody(kind: PushKind, payload: Payload): string {
  return KINDS[kind].body(payload);
}

/** The kinds of rows that are push notifications. */
export const PUSH_KINDS = Object.keys(KINDS) as readonly PushKind[];

export const isPushKind = (kind: string): kind is PushKind => Object.hasOwn(KINDS, kind);

/** The key pair of the settings, or the one kept in the database, made at the first start. */
export async function servicePushKeys(db: Kysely<Database>, config: Config): Promise<PushKeys> {
  if (config.vapidPublicKey !== '') return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey };
  return pushKeys.keep(db, () => webpush.generateVAPIDKeys());
}

/** One request to a push service, built (encrypted and signed) by the web-push library. */
interface PushRequest {
  endpoint: string;
  headers: Record<string, string>;
  body: Uint8Array<ArrayBuffer>;
}

/** Sends a request and resolves with the push service's status; a lost connection rejects. */
type PushSend = (request: PushRequest) => Promise<number>;

const PUSH_TIMEOUT_MS = 15_000;

/** The push service is reached with fetch: it follows no redirect, so a request never lands elsewhere. */
async function fetchPush(request: PushRequest): Promise<number> {
  const response = await fetch(request.endpoint, {
    method: 'POST',
    headers: request.headers,
    body: request.body,
    redirect: 'manual',
    signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
  });
  await response.body?.cancel();
  return response.status;
}

export interface PushChannel {
  /** 'sent' once at least one device took it; 'skipped' when there was nobody to tell. */
  deliver(message: LeasedMessage): Promise<'sent' | 'skipped'>;
}

/** A push service's refusal that no later try would change. */
export class GonePushService extends Error {
  override name = 'GonePushService';
}

export function webPushChannel(
  db: Kysely<Database>,
  config: Pick<Config, 'vapidSubject' | 'pushServices' | 'uploadUrl' | 'publicUrl'>,
  keys: PushKeys,
  send: PushSend = fetchPush,
): PushChannel {
  const options: RequestOptions = {
    vapidDetails: { subject: config.vapidSubject, publicKey: keys.publicKey, privateKey: keys.privateKey },
    // Kept a day by the push service for a device that is off; past that the news is stale.
    TTL: 86_400,
    contentEncoding: 'aes128gcm',
  };

  async function message(kind: Kind, payload: Payload): Promise<WebPushMessage> {
    const id = Number(payload['id']);
    if (!Number.isInteger(id) || id < 1) throw new UnreadableMessage('no record id in the payload');
    if (kind.message || kind.group) {
      const annonce = kind.group ? 3 : 2;
      return { title: kind.title?.(payload) ?? 'Sorvena', body: kind.body(payload), image: '', annonce, id };
    }
    const image = mediaAddress(config, await pushRegistrations.offerImage(db, id));
    return {
      title: 'Sorvena',
      body: kind.body(payload),
      // The browser fetches the picture itself: an address of the service's public origin.
      image: image === '' ? '' : new URL(image, config.publicUrl + '/').href,
      annonce: payload['annonce'] === 1 ? 1 : 0,
      id,
    };
  }

  return {
    async deliver(row) {
      const payload = readPayload(row.payload);
      const memberId = Number(row.recipient);
      if (!isPushKind(row.kind)) throw new UnreadableMessage(`no push notification of kind ${row.kind}`);
      const kind: Kind = KINDS[row.kind];
      const switches = Number.isInteger(memberId) ? await pushRegistrations.switches(db, memberId) : undefined;
      if (!switches || (kind.switch !== null && !switches[kind.switch])) return 'skipped';
      // A message read since it was written (its chat was open, or opened meanwhile) needs no notice.
      if (kind.message && (await chat.hasRead(db, memberId, Number(payload['id']), Number(payload['message'])))) {
        return 'skipped';
      }
      const group = Number(payload['id']);
      if (kind.group && (await chat.hasReadInGroup(db, memberId, group, Number(payload['message'])))) {
        return 'skipped';
      }
      const devices = (await pushRegistrations.forMember(db, memberId)).flatMap((r) => {
        const subscription = readSubscription(r.token, config.pushServices);
        return subscription ? [{ token: r.token, subscription }] : [];
      });
      if (devices.length === 0) return 'skipped';
      const text = JSON.stringify(await message(kind, payload));
      let delivered = 0;
      let failure: Error | undefined;
      for (const device of devices) {
        const details = webpush.generateRequestDetails(device.subscription, text, options);
        const headers = Object.fromEntries(Object.entries(details.headers).map(([k, v]) => [k, String(v)]));
        let status: number;
        try {
          status = await send({ endpoint: details.endpoint, headers, body: new Uint8Array(details.body) });
        } catch (error) {
          failure = new Error('push service unreachable: ' + (error instanceof Error ? error.message : String(error)));
          continue;
        }
        if (status >= 200 && status < 300) {
          delivered++;
        } else if (status === 404 || status === 410) {
          await pushRegistrations.remove(db, device.token);
        } else {
          // A 4xx other than throttling is the request itself (a bad key, too big): trying again would not help.
          const permanent = status >= 400 && status < 500 && status !== 429;
          const reason = `push service answered ${String(status)}`;
          failure = permanent ? new GonePushService(reason) : new Error(reason);
        }
      }
      if (delivered > 0) return 'sent';
      if (failure === undefined) return 'skipped';
      throw failure;
    },
  };
}
