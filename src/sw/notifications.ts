/**
 * The service worker's part of a push notification: showing it when it arrives, and a tap that brings the app to
 * the front (or opens it) and hands it the notification record, so that the app opens the offer or the
 * availability as a tapped notification does. Written over the few worker APIs it uses, so that tests can drive it.
 */
import type { WebPushMessage } from '../../contract/push.ts';

/** The type of the messages the worker posts to the app's windows. */
export const PUSH_EVENT = 'sorvena-push';
/** The query parameter of a window opened by a tap: "0-12" for the offer 12, "1-12" for the availability. */
export const TAP_PARAM = 'notification';

/** The notification record the app's handler receives. */
interface TapRecord {
  wasTapped: boolean;
  /** 0 an offer, 1 an availability, 2 the chat with the member `id`, 3 the chat of the group `id`. */
  annonce: 0 | 1 | 2 | 3;
  id: number;
}

export interface WindowLike {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface WorkerLike {
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: Record<string, unknown>): Promise<void>;
  };
}

const ICON = 'icons/icon-192.png';

/** The record a notification opens: an offer (0), an availability (1) or the chat with a member (2), by id. */
function readRecord(raw: unknown): { annonce: 0 | 1 | 2 | 3; id: number } | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { annonce, id } = raw as Record<string, unknown>;
  if (annonce !== 0 && annonce !== 1 && annonce !== 2 && annonce !== 3) return undefined;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1) return undefined;
  return { annonce, id };
}

/** The message of a push, or nothing when it is not one of this service's. */
function readPush(raw: unknown): WebPushMessage | undefined {
  const record = readRecord(raw);
  if (!record) return undefined;
  const { title, body, image } = raw as Record<string, unknown>;
  if (typeof title !== 'string' || typeof body !== 'string') return undefined;
  return { title, body, image: typeof image === 'string' ? image : '', ...record };
}

/** A notice's tag by what it is about: a conversation's newer notice replaces its older one. */
const NOTICE_TAGS = { 0: 'annonce', 1: 'annonce', 2: 'chat', 3: 'groupe' } as const;

function windows(worker: WorkerLike): Promise<readonly WindowLike[]> {
  return worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/**
 * A push: while the member has the app in front, the app is told (a notification received in the foreground shows
 * nothing); otherwise the notification is shown, one per record, a newer one replacing an older.
 */
export async function showPush(worker: WorkerLike, raw: unknown): Promise<void> {
  const message = readPush(raw);
  if (!message) {
    // A push must show something; one that cannot be read says only where it comes from.
    await worker.registration.showNotification('Sorvena', { body: 'Nouvelle notification', icon: ICON, lang: 'fr' });
    return;
  }
  const record = { annonce: message.annonce, id: message.id };
  const front = (await windows(worker)).find((w) => w.focused && w.visibilityState === 'visible');
  if (front) {
    front.postMessage({ type: PUSH_EVENT, record: { wasTapped: false, ...record } satisfies TapRecord });
    return;
  }
  await worker.registration.showNotification(message.title, {
    body: message.body,
    icon: ICON,
    ...(message.image !== '' && { image: message.image }),
    lang: 'fr',
    // One per record: a conversation's newer notice replaces its older one.
    tag: `${NOTICE_TAGS[message.annonce]}-${String(message.id)}`,
    data: record,
  });
}

/** A tap on a notification: the app's window to the front with the record, or a new window that opens it. */
export async function openTapped(worker: WorkerLike, data: unknown): Promise<void> {
  const record = readRecord(data);
  const open = await windows(worker);
  const target = open.find((w) => w.focused) ?? open.find((w) => w.visibilityState === 'visible') ?? open[0];
  if (!record) {
    if (target) await target.focus();
    else await worker.clients.openWindow(worker.registration.scope);
    return;
  }
  if (target) {
    await target.focus();
    target.postMessage({ type: PUSH_EVENT, record: { wasTapped: true, ...record } satisfies TapRecord });
    return;
  }
  const address = new URL(worker.registration.scope);
  address.searchParams.set(TAP_PARAM, `${String(record.annonce)}-${String(record.id)}`);
  await worker.clients.openWindow(address.href);
}
