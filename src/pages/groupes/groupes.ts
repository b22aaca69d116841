import type { GroupeAnswer, GroupParticipant } from '../../../contract/chat.ts';
import { Page, type PageContext } from '../../features/screen/screen.ts';
import { readPerson, type Person } from '../../features/chat/records.ts';
import { Submitter } from '../../features/forms/submit.ts';
import { asRecord, type AsRead, isRecord, listOf, localDataFailure, toInt, toStr } from '../../providers/values.ts';
import * as dialogs from '../../ui/dialogs.ts';

export type Participant = AsRead<GroupParticipant>;
export type Group = AsRead<GroupeAnswer>;
export type GroupTab = 'participants' | 'contacts';

const GROUP_TEXTS = {
  newTitle: 'Ajouter un groupe',
  newButton: 'Ajouter',
  title: 'Gestion du groupe',
  button: 'Modifier',
  noName: 'Vous devez donner un nom à votre groupe !',
  leaveTitle: 'Confirmation',
  leave: 'Voulez vous vraiment quitter le groupoe de discussion ?',
} as const;

function readParticipants(value: unknown): Participant[] {
  return listOf(value).map((p) => ({ ...readPerson(p), createur: toInt(isRecord(p) ? p['createur'] : 0) }));
}

function block<T>(value: unknown, read: (list: unknown) => T[]): { nbr: number; liste: T[] } {
  const b = isRecord(value) ? value : {};
  return { nbr: toInt(b['nbr']), liste: read(b['liste']) };
}

function readGroup(answer: unknown): Group {
  const a = asRecord(answer);
  return {
    id: toInt(a['id']),
    nom: toStr(a['nom']),
    participants: block(a['participants'], readParticipants),
    contacts: block(a['contacts'], (list): Person[] => listOf(list).map(readPerson)),
  };
}

/** Creates a group, renames it, adds the member's contacts to it, and lets the member leave it. */
export class GroupesPage extends Page {
  groupe: Group;
  titre: string;
  titre_bouton: string;
  affiche: GroupTab = 'participants';
  /** The group is known: a new one, or an existing one whose read has arrived. Until then nothing can change it. */
  loaded: boolean;
  /** The last read failed: with nothing read before, the screen says so and offers to ask again. */
  loadFailed = false;
  private readonly saver = new Submitter(this);
  /** Loads of the group in the order they left; an answer older than the one shown is dropped. */
  private sent = 0;
  private shown = 0;

  constructor(ctx: PageContext) {
    super(ctx);
    const id = toInt(this.params['id']);
    this.groupe = { id, nom: '', participants: { nbr: 0, liste: [] }, contacts: { nbr: 0, liste: [] } };
    this.titre = id !== 0 ? GROUP_TEXTS.title : GROUP_TEXTS.newTitle;
    this.titre_bouton = id !== 0 ? GROUP_TEXTS.button : GROUP_TEXTS.newButton;
    this.loaded = id === 0;
  }

  private read: { id: number; url: string } | undefined;

  /** The group's read, by its id: the one of the address, then the new group's once it is created. */
  private get url(): string {
    const id = this.groupe.id;
    if (this.read?.id !== id) {
      const url = this.settings.getUrl('Groupe', [
        { title: 'id', param: id },
        { title: 'profil', param: this.settings.idUser },
      ]);
      this.read = { id, url };
    }
    return this.read.url;
  }

  /** `AddGroupe` is on its way: the main button is disabled, and another tap creates nothing more. */
  get busy(): boolean {
    return this.saver.busy;
  }

  override init(): void {
    if (this.groupe.id !== 0) this.loadJson();
  }

  loadJson(): void {
    this.loadFailed = false;
    const ticket = ++this.sent;
    this.settings
      .get(this.url)
      .then(readGroup)
      .then(
        this.live((group) => {
          if (ticket < this.shown) return;
          this.shown = ticket;
          this.groupe = group;
          this.loaded = true;
        }),
        this.live((error: unknown) => {
          this.failed(error);
          if (ticket >= this.shown) this.loadFailed = true;
        }),
      );
  }

  /** «Réessayer» after a failed read. */
  retry(): void {
    this.loadJson();
  }

  /** The main button: creates the group (id 0) or renames it, one request at a time. */
  gestGroupe(): void {
    if (!this.loaded) return;
    if (this.groupe.nom === '') {
      dialogs.error(this.ui, GROUP_TEXTS.noName);
      return;
    }
    const s = this.settings;
    this.saver.run({
      request: () => ({
        get: s.getUrl('AddGroupe', [
          { title: 'id', param: this.groupe.id },
          { title: 'nom', param: this.groupe.nom },
          { title: 'profil', param: s.idUser },
        ]),
      }),
      log: false,
      success: this.live((answer) => {
        const g = this.groupe;
        const created = g.id === 0;
        this.groupe = {
          ...g,
          id: toInt(answer['id']),
          participants: { nbr: toInt(answer['nbr_participant']), liste: readParticipants(answer['liste']) },
        };
        this.titre = GROUP_TEXTS.title;
        this.titre_bouton = GROUP_TEXTS.button;
        if (created && this.groupe.id > 0) {
          // From now on the screen is this group's: its address names it, and its contacts to add come with it.
          this.nav.readdress(this, { ...this.params, id: this.groupe.id });
          this.loadJson();
        }
      }),
      failed: this.failed,
    });
  }

  /** The add icon of a contact; the group is then asked again, so that the lists follow the service. */
  addParticipant(id: number): void {
    const s = this.settings;
    const url = s.getUrl('AddProfilGroupe', [
      { title: 'id', param: this.groupe.id },
      { title: 'profil', param: id },
    ]);
    s.get(url).then(
      this.live(() => this.loadJson()),
      this.failed,
    );
  }

  /** The trash icon of the member's own row: after the confirmation, leave and close at once. */
  outGroupe(): void {
    dialogs.confirm(this.ui, {
      title: GROUP_TEXTS.leaveTitle,
      message: GROUP_TEXTS.leave,
      action: 'Ok',
      onConfirm: () => {
        const s = this.settings;
        const url = s.getUrl('DelProfilGroupe', [
          { title: 'id', param: this.groupe.id },
          { title: 'profil', param: s.idUser },
        ]);
        s.get(url).then(
          this.live(() => {
            this.loadJson();
            this.closeModal();
          }),
          this.failed,
        );
      },
    });
  }

  openProfil(id: number): void {
    this.settings.log('Profil ID : ' + String(id));
    this.nav.push('ProfilPage', { id });
  }

  closeModal(): void {
    this.nav.dismiss();
  }

  private readonly failed = this.live((error: unknown) => this.settings.log(localDataFailure(error)));
}
