import { SCREEN_SEGMENTS, type NavParams, type ScreenName } from './navigation.ts';
import { publishesAvailabilities, publishesOffers } from './member-types.ts';

/**
 * Which screens come back when their address is opened or reloaded, and what their address carries. A screen
 * without a rule (the start and login screens, a form half filled in, a modal of a flow under way, a password
 * reminder) does not reopen: the member lands on the home feed.
 */
interface ReopenRule {
  /** The parameters the address carries, each a positive whole number, all required. */
  params?: readonly string[];
  /** The parameter that names the signed-in member: taken from the session, never from the address. */
  self?: string;
  /** Shown as a modal screen above the feed, as the app presents it. */
  modal?: boolean;
  /** Whether this member may have the screen; the creation forms follow the member's type, as the menu does. */
  allowed?: (member: Member) => boolean;
}

interface Member {
  clientid: number;
  profiltype: number;
}

const BY_ID = { params: ['id'] } as const;
const OWN = { self: 'id' } as const;

const REOPEN: Partial<Record<ScreenName, ReopenRule>> = {
  ActualitePage: BY_ID,
  AnnoncePage: BY_ID,
  DisponibilitePage: BY_ID,
  ProfilPage: BY_ID,
  ChatPage: { ...BY_ID, modal: true },
  ChatGroupePage: { ...BY_ID, modal: true },
  // Only an existing group: id 0 is a group being created.
  GroupesPage: { ...BY_ID, modal: true },
  ActualiteListPage: {},
  AnnonceListPage: {},
  DisponibiliteListPage: {},
  AddActualitePage: {},
  CguPage: {},
  ContactPage: {},
  CreationAnnoncePage: { allowed: (m) => publishesOffers(m.profiltype) },
  CreationDispoPage: { allowed: (m) => publishesAvailabilities(m.profiltype) },
  AmisPage: OWN,
  ChatListePage: OWN,
  ParametresPage: OWN,
};

/** A screen to open once the member is signed in, read from the address the app was started at. */
export interface Destination {
  name: ScreenName;
  /** The parameters read from the address; the member's own id is added when the screen opens. */
  params: NavParams;
  modal: boolean;
}

const SEGMENT_TO_NAME = new Map(
  (Object.keys(SCREEN_SEGMENTS) as ScreenName[]).map((name) => [SCREEN_SEGMENTS[name] as string, name]),
);
const POSITIVE = /^[1-9]\d{0,9}$/;

/** "#/annonce?id=12" to the offer screen with { id: 12 }; nothing for an address that must not reopen. */
export function readAddress(hash: string): Destination | undefined {
  const match = /^#\/([a-z-]+)(?:\?(.*))?$/.exec(hash);
  if (!match) return undefined;
  const name = SEGMENT_TO_NAME.get(match[1] ?? '');
  const rule = name && REOPEN[name];
  if (!name || !rule) return undefined;
  const query = new URLSearchParams(match[2] ?? '');
  const params: NavParams = {};
  for (const key of rule.params ?? []) {
    const value = query.get(key) ?? '';
    if (!POSITIVE.test(value)) return undefined;
    params[key] = Number(value);
  }
  return { name, params, modal: rule.modal === true };
}

/** The destination's parameters for this member, or nothing when the member may not have the screen. */
export function paramsFor(destination: Destination, member: Member): NavParams | undefined {
  const rule = REOPEN[destination.name];
  if (!rule || member.clientid === 0 || (rule.allowed && !rule.allowed(member))) return undefined;
  return rule.self ? { ...destination.params, [rule.self]: member.clientid } : destination.params;
}

/** The address of a screen: its segment and the parameters its rule names (its `id` for the others). */
export function addressOf(name: ScreenName, params: NavParams): string {
  const rule = REOPEN[name];
  const keys = rule?.params ?? (rule?.self ? [rule.self] : ['id']);
  const query = new URLSearchParams();
  for (const key of keys) {
    const value = params[key];
    if (typeof value === 'string' || typeof value === 'number') query.set(key, String(value));
  }
  const search = query.toString();
  return '#/' + SCREEN_SEGMENTS[name] + (search === '' ? '' : '?' + search);
}
