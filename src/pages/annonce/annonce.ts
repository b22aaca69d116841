/*
 * Gives the shared detail screen what is particular to offers: fixed texts, screen names and
 * endpoint names, plus withdrawing an application and choosing an applicant. Both actions take the
 * same path: stop unless the record is loaded, ask for confirmation, call the service, and touch
 * `annonce` only in the callback handed to the success dialog. A failed request leaves the record
 * as it was and shows the retry message.
 */
import { isRecord } from '../../providers/values.ts';
import * as dialogs from '../../ui/dialogs.ts';
import { DetailPage, readApplicants, type DetailKind } from '../../features/detail/detail.ts';

/** One offer: read it, apply and withdraw; its author sees the applicants and chooses one. */
export class AnnoncePage extends DetailPage {
  protected readonly shared = { screen: 'AnnoncePage', word: 'recherche' } as const;
  protected readonly kind: DetailKind = {
    trackerPrefix: 'Annonce ID : ',
    modifLog: 'Modif Annonce ID : ',
    modifPage: 'AnnonceModifPage',
    loadFailedText: "Cette annonce n'a pas pu être chargée. Vérifiez votre connexion.",
    recordType: 0,
    otherScreen: 'DisponibilitePage',
    postule: {
      endpoint: 'PostuleAnnonce',
      confirmTitle: 'Etes vous sûr de vouloir postuler à cette annonce ?',
      confirmButton: 'Postuler',
      successText: 'Vous avez postulé à cette annonce !',
    },
  };

  delPostuleAnnonce(id: number): void {
    if (!this.loaded) return;
    dialogs.confirm(this.ui, {
      title: 'Etes vous sûr de vouloir retirer votre canditature ?',
      action: 'Retirer',
      onConfirm: () => {
        const url = this.settings.getUrl('DelPostuleAnnonce', [
          { title: 'id', param: id },
          { title: 'idprofil', param: this.settings.clientid },
        ]);
        // The failure handler is the second argument of `then`, so it answers a failed request and
        // not an error thrown while handling the success.
        this.settings.get(url).then(
          this.live(() =>
            dialogs.info(this.ui, 'Votre candidature a bien été supprimée !', () => {
              // Put back by hand so the next draw can show the apply button, which needs exactly
              // 0, without waiting for `loadJson` to bring its answer.
              this.annonce.postule = 0;
              this.annonce.postule_date = '';
              // The applicants' count changed with it.
              this.loadJson();
            }),
          ),
          this.live(() => dialogs.info(this.ui, dialogs.RETRY_LATER)),
        );
      },
    });
  }

  /**
   * `id` names the applicant; the offer itself goes along as `idannonce`. `nom` is used only in
   * the log line and the dialog texts.
   */
  choisirPostulant(id: number, nom: string): void {
    if (!this.loaded) return;
    this.settings.log('Choisir le postulant ' + nom);
    dialogs.confirm(this.ui, {
      title: 'Etes vous sûr de vouloir choisir ' + nom + ' pour le poste ?',
      message:
        "Le postulant sera prévenu par email afin que vous puissiez échanger vos coordonnées. Attention, votre annonce ne sera alors plus visible dans l'application. Vous pouvez la réactiver à tout moment dans votre rubrique profil.",
      action: 'Choisir',
      onConfirm: () => {
        const url = this.settings.getUrl('ChoisirPostulantAnnonce', [
          { title: 'id', param: id },
          { title: 'idannonce', param: this.idAnnonce },
        ]);
        this.settings.get(url).then(
          this.live((answer: unknown) =>
            dialogs.notice(
              this.ui,
              'Vous avez choisi ' + nom + ' pour le poste',
              'Vous allez recevoir par email, les coordonnées de ' +
                nom +
                ' afin que vous puissiez rentrer en contact pour finaliser votre association.',
              () => {
                // An answer without an applicants block leaves the list shown as it is.
                if (isRecord(answer) && isRecord(answer['postulants'])) {
                  // The whole list is replaced, so which applicant is marked as chosen comes from
                  // the answer and is not worked out here.
                  this.annonce.postulants = readApplicants(answer['postulants']);
                }
              },
            ),
          ),
          this.live(() => dialogs.info(this.ui, dialogs.RETRY_LATER)),
        );
      },
    });
  }

  protected afterDelete(): void {
    this.nav.push('HomePage', {});
  }
}
