import type { ChatContact, ChatGroupEntry } from '../../../contract/chat.ts';
import { Page, type PageContext } from '../../features/screen/screen.ts';
import { readPerson } from '../../features/chat/records.ts';
import type { ScreenName } from '../../providers/navigation.ts';
import { asRecord, isRecord, listOf, localDataFailure, toInt, toStr } from '../../providers/values.ts';

export type ContactEntry = ChatContact;
export type GroupEntry = ChatGroupEntry;

/** The conversation list record: the `nbr` counts are kept as received and not shown. */
export interface ChatList {
  contacts: { nbr: number; liste: ContactEntry[] };
  groupes: { nbr: number; liste: GroupEntry[] };
}

export type ChatTab = 'contacts' | 'groupes';

/** A name as the search compares it: without case or accents, blanks folded. */
function foldName(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/**
 * A function rather than a constant, so that each page gets arrays of its own.
 */
const emptyList = (): ChatList => ({ contacts: { nbr: 0, liste: [] }, groupes: { nbr: 0, liste: [] } });

/**
 * A value that is not a record is read as `{}`, so the lookups below do not throw on null or
 * undefined.
 */
function block(value: unknown): { nbr: number; liste: unknown[] } {
  const b = isRecord(value) ? value : {};
  return { nbr: toInt(b['nbr']), liste: listOf(b['liste']) };
}

const readBit = (value: unknown) => (toInt(value) === 1 ? (1 as const) : (0 as const));

/** The keys of a conversation's last message, empty when the service sends none. */
function readLast(value: Record<string, unknown>) {
  return {
    dernier_message: toStr(value['dernier_message']),
    dernier_instant: toStr(value['dernier_instant']),
    dernier_moi: toInt(value['dernier_moi']) === 1 ? (1 as const) : (0 as const),
  };
}

function readChatList(answer: unknown): ChatList {
  const a = asRecord(answer);
  const contacts = block(a['contacts']);
  const groupes = block(a['groupes']);
  return {
    contacts: {
      nbr: contacts.nbr,
      liste: contacts.liste.map((value) => {
        const c = isRecord(value) ? value : {};
        return { ...readPerson(c), nonlu: toInt(c['nonlu']), ...readLast(c), sourdine: readBit(c['sourdine']) };
      }),
    },
    groupes: {
      nbr: groupes.nbr,
      liste: groupes.liste.map((value) => {
        const g = isRecord(value) ? value : {};
        return {
          id: toInt(g['id']),
          nom: toStr(g['nom']),
          nbr_nonlu: toInt(g['nbr_nonlu']),
          nbr_participant: toInt(g['nbr_participant']),
          ...readLast(g),
          dernier_auteur: toStr(g['dernier_auteur']),
          sourdine: readBit(g['sourdine']),
        };
      }),
    },
  };
}

/** "Sorvena Messenger": the member's contacts and groups with their unread counts, the way into each chat. */
export class ChatListePage extends Page {
  contact: ChatList = emptyList();
  affiche: ChatTab = 'contacts';
  /** The last load failed: the list shown stays, and the screen says so with "Réessayer". */
  loadFailed = false;
  /** A list has arrived: until then an empty one is a wait, not "no contact". */
  loaded = false;
  /** The search field above the rows: each tab shows the conversations whose name holds it. */
  recherche = '';
  private readonly url: string;

  constructor(ctx: PageContext) {
    super(ctx);
    this.url = this.settings.getUrl('ChatListe', [{ title: 'id', param: toInt(this.params['id']) }]);
  }

  /**
   * Loading here and not in `willEnter` keeps a return from a pushed screen from asking again.
   */
  override init(): void {
    this.loadJson();
  }

  override willEnter(): void {
    this.settings.tracker('Messenger');
  }

  loadJson(): void {
    this.settings
      .get(this.url)
      .then(readChatList)
      .then(
        this.live((list) => {
          this.contact = list;
          this.loaded = true;
          this.loadFailed = false;
        }),
        this.live((error: unknown) => {
          this.loadFailed = true;
          this.settings.log(localDataFailure(error));
        }),
      );
  }

  /** The contacts whose names hold the search, in the order received. */
  get contactsShown(): ContactEntry[] {
    const q = foldName(this.recherche);
    if (q === '') return this.contact.contacts.liste;
    return this.contact.contacts.liste.filter(
      (c) => foldName(c.prenom + ' ' + c.nom).includes(q) || foldName(c.nom + ' ' + c.prenom).includes(q),
    );
  }

  /** The groups whose name holds the search. */
  get groupsShown(): GroupEntry[] {
    const q = foldName(this.recherche);
    if (q === '') return this.contact.groupes.liste;
    return this.contact.groupes.liste.filter((g) => foldName(g.nom).includes(q));
  }

  /** Each tab's unread total, for its label; a muted conversation's are not counted, as it asked for quiet. */
  get unreadTotals(): Record<ChatTab, number> {
    const sum = (counts: number[]) => counts.reduce((a, b) => a + Math.max(0, b), 0);
    return {
      contacts: sum(this.contact.contacts.liste.filter((c) => c.sourdine !== 1).map((c) => c.nonlu)),
      groupes: sum(this.contact.groupes.liste.filter((g) => g.sourdine !== 1).map((g) => g.nbr_nonlu)),
    };
  }

  chat(id: number): void {
    this.openModal('ChatPage', id);
  }

  chatGroupe(id: number): void {
    this.openModal('ChatGroupePage', id);
  }

  /** The group screen: 0 for a new group. */
  addGroupe(id: number): void {
    this.openModal('GroupesPage', id);
  }

  /**
   * Pushed rather than opened as a modal, so no reload follows the return.
   */
  openProfil(id: number): void {
    this.nav.push('ProfilPage', { id });
  }

  /** A chat or the group screen over the list; when it closes, the list is asked again for fresh counts. */
  private openModal(name: ScreenName, id: number): void {
    void this.nav.modal(name, { id }).then(
      this.live((data: unknown) => {
        // What the modal hands back is logged and nothing more; the reload does not depend on it.
        this.settings.log('Retour = ' + String(data));
        this.loadJson();
      }),
    );
  }
}
