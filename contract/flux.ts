/**
 * The endpoint table that the app and the service both speak: endpoint key to path under the service's base URL.
 * The app builds every request URL from it and the service mounts every route from it, so a path exists once.
 */
export const FLUX = {
  Page: 'pages/index.php',
  Home: 'home/index2019.php',
  Liste: 'infos/index.php',
  Info: 'infos/news.php',
  AddActu: 'infos/add.php',
  Compte: 'compte/create.php',
  CompteUpdate: 'compte/update.php',
  ConnexionUpdate: 'compte/connexion-update.php',
  Login: 'compte/login.php',
  ConnexionAuto: 'compte/auto.php',
  Metiers: 'divers/metiers.php',
  Exercices: 'divers/exercices.php',
  Postes: 'divers/postes.php',
  Pays: 'divers/pays.php',
  Select: 'divers/select.php',
  Contact: 'contact/index.php',
  CreationAnnonce: 'annonces/create.php',
  CreationDispo: 'annonces/create-dispo.php',
  CommentaireAnnonce: 'annonces/commentaire.php',
  CommentairesAnnonce: 'annonces/commentaires.php',
  DelCommentaireAnnonce: 'annonces/delcommentaire.php',
  ModificationAnnonce: 'annonces/update.php',
  ModificationDispo: 'annonces/update-dispo.php',
  ChoisirPostulantAnnonce: 'annonces/choixpostulant.php',
  DeleteAnnonce: 'annonces/delete.php',
  PostuleAnnonce: 'annonces/postule.php',
  PostuleDisponibilite: 'annonces/postule-dispo.php',
  DelPostuleAnnonce: 'annonces/delpostule.php',
  GetAnnonce: 'annonces/get.php',
  Annonce: 'annonces/annonce.php',
  Amis: 'amis/index.php',
  SearchProfil: 'amis/search.php',
  AddAmi: 'amis/add.php',
  Profil: 'compte/index.php',
  MotDePasse: 'compte/oubli.php',
  DeletePhotoProfil: 'compte/delphoto.php',
  ModifParametres: 'parametres/update.php',
  Parametres: 'parametres/index.php',
  ChatListe: 'chat/index.php',
  Chat: 'chat/message-contact.php',
  ChatGroupe: 'chat/message-groupe.php',
  Message: 'chat/add-message-contact.php',
  MessageGroupe: 'chat/add-message-groupe.php',
  Groupe: 'chat/groupe.php',
  AddGroupe: 'chat/add-groupe.php',
  AddProfilGroupe: 'chat/add-profil-groupe.php',
  DelProfilGroupe: 'chat/del-profil-groupe.php',
  ChatFlux: 'chat/flux.php',
  ModifMessage: 'chat/update-message.php',
  ModifMessageGroupe: 'chat/update-message-groupe.php',
  DelMessage: 'chat/del-message.php',
  DelMessageGroupe: 'chat/del-message-groupe.php',
  ReactionMessage: 'chat/reaction-message.php',
  ReactionMessageGroupe: 'chat/reaction-message-groupe.php',
  Sourdine: 'chat/sourdine.php',
  Ecrit: 'chat/ecrit.php',
  PieceJointe: 'chat/add-fichier-contact.php',
  PieceJointeGroupe: 'chat/add-fichier-groupe.php',
  Fichier: 'chat/fichier.php',
  FichierSignalement: 'moderation/fichier.php',
  Push: 'push/index.php',
  Favoris: 'favoris/index.php',
  AddFavori: 'favoris/add.php',
  DelFavori: 'favoris/delete.php',
  SupprimerCompte: 'compte/delete.php',
  ExportCompte: 'compte/export.php',
  Bloquer: 'amis/bloquer.php',
  Bloques: 'amis/bloques.php',
  Signaler: 'signalement/add.php',
  Moderation: 'moderation/index.php',
  ModerationDecision: 'moderation/decision.php',
  Candidatures: 'candidatures/index.php',
  Alertes: 'alertes/index.php',
  AddAlerte: 'alertes/add.php',
  DelAlerte: 'alertes/delete.php',
} as const;

export type EndpointKey = keyof typeof FLUX;

/** Paths outside the table, on the service's host. */
export const ADVERT_PATH = 'publicite/index.php';
/** The page an alert's e-mail links to, to stop that alert without signing in (`id`, `cle`). */
export const ALERT_UNSUBSCRIBE_PATH = 'alertes/desabonnement.php';
export const UPLOAD_PATHS = {
  annonce: 'upload/index.php',
  profil: 'upload/profil.php',
  profilPhoto: 'upload/profil-photo.php',
} as const;

/** Where the uploaded pictures are served, under the deployment's upload address. */
export const MEDIA_PATH = 'upload/files/';

/** The end date of an offer or availability that has none: as the forms send it, and as the answers show it. */
export const NO_END_DATE = { sent: '2100-01-01', shown: '01/01/2100' } as const;
