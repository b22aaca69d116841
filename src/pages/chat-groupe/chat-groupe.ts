import type { QueryPair } from '../../providers/requests.ts';
import { isRecord, toInt, toStr, type JsonRecord, type WireValue } from '../../providers/values.ts';
import { ChatScreen, type Seen } from '../../features/chat/chat-screen.ts';
import { readGroupBubbles, type GroupBubble } from '../../features/chat/records.ts';
import { openReport } from '../../features/trust/report.ts';

/** The group as the conversation names it. */
export interface GroupHead {
  id: number;
  nom: string;
}

const TEXTS = {
  refused: "Votre message n'a pu être publié, veuillez réessayer ultérieurement 1!",
  failed: "Votre message n'a pu être publié, veuillez réessayer ultérieurement 2!",
};

/** A group's conversation: the one-to-one chat with the group's requests, title, authors and texts. */
export class ChatGroupePage extends ChatScreen<GroupHead, GroupBubble> {
  /** The group as last received; before the first answer, the one of the navigation. */
  groupe: GroupHead = { id: toInt(this.params['id']), nom: '' };

  protected readonly loadKey = 'ChatGroupe';
  protected readonly sendKey = 'MessageGroupe';
  protected readonly attachKey = 'PieceJointeGroupe';
  protected readonly texts = TEXTS;
  protected readonly changeKeys = {
    edit: 'ModifMessageGroupe',
    remove: 'DelMessageGroupe',
    react: 'ReactionMessageGroupe',
  } as const;
  protected readonly messageObject = 'message-groupe';

  /** The group's menu: report the group (its name). */
  actions(): void {
    const id = this.groupe.id !== 0 ? this.groupe.id : toInt(this.params['id']);
    this.ui.actionSheet({
      title: this.title.trim() !== '' ? this.title : 'Groupe',
      buttons: [
        { text: 'Signaler le groupe', handler: () => void openReport(this.nav, 'groupe', id) },
        { text: 'Annuler', role: 'cancel' },
      ],
    });
  }

  protected get head(): GroupHead {
    return this.groupe;
  }
  protected set head(value: GroupHead) {
    this.groupe = value;
  }

  get title(): string {
    return this.groupe.nom;
  }

  protected loadPairs(): QueryPair[] {
    return [
      { title: 'id', param: toInt(this.params['id']) },
      { title: 'profil', param: this.settings.idUser },
    ];
  }

  // Before the first answer the group is the one of the navigation.
  protected sendBody(text: string): Record<string, WireValue> {
    const groupe = this.groupe.id !== 0 ? this.groupe.id : toInt(this.params['id']);
    return { id: this.settings.idUser, groupe, message: text };
  }

  protected readHead(answer: JsonRecord): GroupHead {
    const g = isRecord(answer['groupe']) ? answer['groupe'] : {};
    return { id: toInt(g['id']), nom: toStr(g['nom']) };
  }

  protected readMessages(answer: JsonRecord): GroupBubble[] {
    return readGroupBubbles(answer['messages']);
  }

  // `vu_par` of the others have read the member's message `vu_id`.
  protected readSeen(answer: JsonRecord): Seen {
    return { id: toInt(answer['vu_id']), by: toInt(answer['vu_par']) };
  }

  protected authorOf(m: GroupBubble): number {
    return m.profil.id;
  }

  protected seenText(lastMine: number): string {
    return this.seen.id === lastMine ? 'Vu par ' + String(this.seen.by) : '';
  }

  protected streamPairs(): QueryPair[] {
    return [
      { title: 'groupe', param: toInt(this.params['id']) },
      { title: 'profil', param: this.settings.idUser },
    ];
  }
}
