import type { QueryPair } from '../../providers/requests.ts';
import { toInt, type JsonRecord, type WireValue } from '../../providers/values.ts';
import { ChatScreen, type Seen } from '../../features/chat/chat-screen.ts';
import { nobody, readBubbles, readPerson, type Bubble, type Person } from '../../features/chat/records.ts';
import { Blocking, BLOCK_TEXTS } from '../../features/trust/blocking.ts';
import { openReport } from '../../features/trust/report.ts';
import { fullName } from '../../ui/avatar.ts';

/** Refused and failed sends say the same. */
const NOT_PUBLISHED = "Votre message n'a pu être publié, veuillez réessayer ultérieuremen !";

/** The conversation with one contact, opened over the conversation list. */
export class ChatPage extends ChatScreen<Person, Bubble> {
  /** The partner, from the navigation. */
  readonly id2 = toInt(this.params['id']);
  /** The partner as the last answer tells it; nobody before the first. */
  profil: Person = nobody();

  protected readonly loadKey = 'Chat';
  protected readonly sendKey = 'Message';
  protected readonly attachKey = 'PieceJointe';
  protected readonly texts = { refused: NOT_PUBLISHED, failed: NOT_PUBLISHED };
  protected readonly changeKeys = { edit: 'ModifMessage', remove: 'DelMessage', react: 'ReactionMessage' } as const;
  protected readonly messageObject = 'message';
  readonly blocking = new Blocking(this);
  /** 1 once the member blocked the partner from this screen; a block made elsewhere is told by the service. */
  bloque: 0 | 1 = 0;

  protected get head(): Person {
    return this.profil;
  }
  protected set head(value: Person) {
    this.profil = value;
  }

  get title(): string {
    return this.profil.prenom + ' ' + this.profil.nom;
  }

  /** The partner's names, for the screen reader and the picture's initials. */
  get partnerName(): string {
    return fullName(this.profil);
  }

  /** The chat's menu: block or unblock the partner, report them. */
  actions(): void {
    const id = this.profil.id !== 0 ? this.profil.id : this.id2;
    const target = { id, prenom: this.profil.prenom, nom: this.profil.nom };
    const done = this.live((bloque: 0 | 1) => (this.bloque = bloque));
    this.ui.actionSheet({
      title: this.title.trim() !== '' ? this.title : 'Conversation',
      buttons: [
        {
          text: this.bloque === 1 ? BLOCK_TEXTS.unblock : BLOCK_TEXTS.block,
          role: 'destructive',
          handler: () => (this.bloque === 1 ? this.blocking.unblock(target, done) : this.blocking.block(target, done)),
        },
        { text: 'Signaler ce membre', handler: () => void openReport(this.nav, 'profil', id) },
        { text: 'Annuler', role: 'cancel' },
      ],
    });
  }

  protected loadPairs(): QueryPair[] {
    return [
      { title: 'id2', param: this.id2 },
      { title: 'id1', param: this.settings.idUser },
    ];
  }

  // Until an answer names the partner, the message goes to the one the screen was opened for.
  protected sendBody(text: string): Record<string, WireValue> {
    return { id: this.settings.idUser, contact: this.profil.id !== 0 ? this.profil.id : this.id2, message: text };
  }

  protected readHead(answer: JsonRecord): Person {
    return readPerson(answer['profil']);
  }

  protected readMessages(answer: JsonRecord): Bubble[] {
    return readBubbles(answer['messages']);
  }

  // The partner has seen the member's messages up to `vu`.
  protected readSeen(answer: JsonRecord): Seen {
    const id = toInt(answer['vu']);
    return { id, by: id > 0 ? 1 : 0 };
  }

  protected authorOf(m: Bubble): number {
    return m.origine === 1 ? this.id2 : this.settings.idUser;
  }

  protected seenText(lastMine: number): string {
    return this.seen.id >= lastMine ? 'Vu' : '';
  }

  protected streamPairs(): QueryPair[] {
    return [
      { title: 'contact', param: this.id2 },
      { title: 'profil', param: this.settings.idUser },
    ];
  }
}
