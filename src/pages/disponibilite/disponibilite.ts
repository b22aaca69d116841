import { DetailPage, type DetailKind } from '../../features/detail/detail.ts';

/** One availability: members get in touch and comment; its author sees who got in touch. */
export class DisponibilitePage extends DetailPage {
  protected readonly shared = { screen: 'DisponibilitePage', word: 'disponibilité' } as const;
  protected readonly kind: DetailKind = {
    trackerPrefix: 'Disponibilite ID : ',
    modifLog: 'Modif Dispo ID : ',
    modifPage: 'DisponibiliteModifPage',
    loadFailedText: "Cette disponibilité n'a pas pu être chargée. Vérifiez votre connexion.",
    recordType: 1,
    otherScreen: 'AnnoncePage',
    postule: {
      endpoint: 'PostuleDisponibilite',
      confirmTitle: 'Etes vous sûr de vouloir rentrer en contact ?',
      confirmButton: 'Ok',
      successText: "Un message a été envoyé au postulant avec vos coordonnées afin qu'il prenne contact avec vous !",
    },
  };

  /** The owner ends on their own profile. */
  protected afterDelete(): void {
    this.nav.push('ProfilPage', { id: this.settings.clientid });
  }
}
