/** Pages of rich text the service starts with; the app asks for them by id. */
import type { Transaction } from 'kysely';
import { pages } from './queries/pages.ts';
import type { Database } from './schema.ts';
import { PAGE_IDS } from '../../contract/reference-ids.ts';

/** Id of the terms of use, as the app asks for them. */
export const CGU_PAGE_ID = PAGE_IDS.cgu;

/**
 * The backtick string lets French apostrophes, double quotes and line breaks stand unescaped; a
 * backtick or "${" in the text would need a backslash. The wording has to agree with the app: it
 * quotes button and menu labels, the password rule (eight characters with an upper-case letter, a
 * lower-case letter and a digit) and the suspension lengths. The rules in article 6 are numbered
 * and moderation decisions cite them, so renumbering changes what a cited rule refers to. The
 * version date is typed by hand and must be changed along with the text.
 */
const CGU_HTML = `<h2>Conditions générales d'utilisation</h2>
<p><em>Version en vigueur au 4 janvier 2027.</em></p>

<h3>Article 1 – Objet</h3>
<p>Les présentes conditions générales d'utilisation (ci-après « <strong>CGU</strong> ») ont pour objet de définir les
modalités d'accès et d'utilisation de l'application <strong>Sorvena</strong> (ci-après « l'Application »), service
de mise en relation réservé aux professionnels de santé, aux étudiants des filières de santé et aux établissements de
santé.</p>
<p>La création d'un compte vaut acceptation pleine et entière des présentes CGU.</p>

<h3>Article 2 – Accès au service</h3>
<p>L'Application est accessible gratuitement à tout utilisateur disposant d'un accès à internet. Les frais de
connexion et d'équipement restent à la charge de l'utilisateur.</p>
<p>L'inscription est ouverte :</p>
<ul>
  <li>aux professionnels de santé exerçant en France, titulaires d'un cabinet ou à la recherche d'un poste ;</li>
  <li>aux étudiants inscrits dans une formation menant à une profession de santé ;</li>
  <li>aux établissements de santé, représentés par une personne habilitée.</li>
</ul>

<h3>Article 3 – Compte utilisateur</h3>
<p>L'utilisateur s'engage à fournir des informations exactes et à les tenir à jour. Son adresse email sert
d'identifiant ; son mot de passe, strictement personnel, doit comporter au moins huit caractères, dont une
majuscule, une minuscule et un chiffre.</p>
<p>L'utilisateur est seul responsable de la confidentialité de ses identifiants. Toute connexion effectuée avec ceux-ci
est réputée faite par lui. En cas de perte ou de compromission, il lui appartient de réinitialiser sans délai son mot
de passe depuis l'écran de connexion (« Mot de passe oublié ? »).</p>

<h3>Article 4 – Annonces, disponibilités et actualités</h3>
<p>Les titulaires et les établissements peuvent publier des annonces (remplacement, collaboration, poste salarié,
cession ou association) ; les postulants et les étudiants peuvent publier leurs disponibilités. Chaque publication
doit :</p>
<ol>
  <li>correspondre à une offre ou une recherche réelle et actuelle ;</li>
  <li>respecter les règles déontologiques de la profession concernée ;</li>
  <li>ne contenir <strong>aucune donnée relative à un patient</strong>, ni aucun propos discriminatoire, injurieux ou
  diffamatoire.</li>
</ol>
<p>Les actualités proposées par les membres sont relues par l'équipe éditoriale avant toute mise en ligne. Sorvena se
réserve le droit de refuser ou de retirer, sans préavis, tout contenu contraire aux présentes CGU.</p>

<h3>Article 5 – Messagerie et contacts</h3>
<p>La messagerie permet aux membres d'échanger à propos des annonces et disponibilités. Les messages sont privés ;
ils ne doivent pas servir à la prospection commerciale ni à l'envoi de messages non sollicités.</p>
<p>Chaque membre peut <strong>bloquer</strong> un autre membre depuis son profil ou le menu d'une conversation : le
membre bloqué ne peut plus lui écrire ni lui demander d'être en contact, aucun des deux ne trouve plus l'autre dans
la recherche, et les commentaires et messages de groupe du membre bloqué lui sont masqués. Le blocage se lève à tout
moment depuis « Paramètres », rubrique « Membres bloqués ».</p>

<h3>Article 6 – Règles de la communauté</h3>
<p>Ces règles s'appliquent à tout ce qu'un membre publie ou envoie : annonces, disponibilités, commentaires,
messages, noms de groupe et profil. L'équipe de modération les applique, en citant la règle concernée.</p>
<ol>
  <li><strong>Règle 1 – Légalité.</strong> Aucun contenu illicite : exercice illégal d'une profession de santé,
  usurpation de titre, contrefaçon, incitation à la haine ou à la violence, atteinte à la vie privée.</li>
  <li><strong>Règle 2 – Respect.</strong> Aucun harcèlement, propos injurieux, menaçant, discriminatoire ou
  diffamatoire envers un membre ou un tiers.</li>
  <li><strong>Règle 3 – Sincérité.</strong> Aucune fausse annonce ou disponibilité, aucune fausse identité ni fausse
  qualification ; une annonce pourvue est désactivée par son auteur.</li>
  <li><strong>Règle 4 – Secret médical.</strong> Aucune donnée permettant d'identifier un patient.</li>
  <li><strong>Règle 5 – Pas de spam.</strong> Aucune prospection commerciale non sollicitée, aucun message répété
  ou sans rapport avec l'exercice professionnel.</li>
  <li><strong>Règle 6 – Déontologie.</strong> Le respect des règles déontologiques de la profession concernée.</li>
</ol>

<h3>Article 7 – Signalement et modération</h3>
<p>Tout membre peut <strong>signaler</strong> une annonce, une disponibilité, un commentaire, un message, un groupe
ou un profil (bouton « Signaler »), en choisissant un motif et en ajoutant s'il le souhaite une explication. Toute
personne, membre ou non, peut aussi notifier un contenu illicite par le formulaire <strong>Contact</strong>, en
indiquant où il se trouve, pourquoi il est illicite, son nom et son adresse, et en déclarant agir de bonne foi.
Chaque signalement reçoit un accusé de réception par e-mail, puis la décision prise.</p>
<p>Après examen par une personne de l'équipe de modération, un signalement peut être classé sans suite, ou le
contenu masqué (il n'est plus visible que de son auteur, avec la mention « Masqué par la modération »), et son
auteur suspendu 7 jours, 30 jours ou définitivement selon la gravité et la répétition des manquements. Toute
restriction est motivée par e-mail auprès de son auteur : ce qui est visé, la règle ou la loi appliquée, les
raisons, et les voies de contestation. Une décision se conteste en répondant à cet e-mail ou par le formulaire
Contact ; elle est alors réexaminée par une autre personne de l'équipe. Le recours au juge reste toujours ouvert.
Le signalant n'est jamais nommé à l'auteur.</p>
<p>Un contenu faisant craindre pour la vie ou la sécurité d'une personne est porté sans délai à la connaissance des
autorités compétentes.</p>

<h3>Article 8 – Données personnelles</h3>
<p>Les données collectées (identité, profession, coordonnées professionnelles, publications) sont traitées pour la
seule fourniture du service, conformément au règlement général sur la protection des données (RGPD) et à la loi
« Informatique et Libertés ». Elles ne sont ni vendues ni cédées à des tiers. La
<strong>politique de confidentialité</strong> dit ce qui est conservé, pourquoi et combien de temps.</p>
<p>Chaque membre peut télécharger ses données (« Télécharger mes données ») et supprimer son compte (« Supprimer mon
compte ») depuis « Modifier mon profil ». Il dispose aussi d'un droit de rectification et d'opposition, qu'il exerce
depuis son profil ou le formulaire <strong>Contact</strong>, et peut introduire une réclamation auprès de la
CNIL.</p>

<h3>Article 9 – Responsabilité</h3>
<p>Sorvena agit en qualité d'intermédiaire technique. Les contrats conclus entre membres (remplacement,
collaboration, cession…) le sont sous leur seule responsabilité ; il leur appartient notamment de vérifier les
diplômes, inscriptions ordinales et assurances de leurs interlocuteurs.</p>

<h3>Article 10 – Propriété intellectuelle</h3>
<p>La marque, le logo et l'ensemble des éléments de l'Application sont protégés. L'utilisateur conserve la propriété
des contenus qu'il publie et concède à Sorvena le droit de les afficher dans l'Application pendant la durée de leur
publication.</p>

<h3>Article 11 – Modification des CGU</h3>
<p>Les présentes CGU peuvent être modifiées à tout moment. La version en vigueur est celle consultable dans
l'Application, rubrique « CGU ». La poursuite de l'utilisation du service après une modification vaut acceptation
des nouvelles conditions.</p>

<h3>Article 12 – Droit applicable</h3>
<p>Les présentes CGU sont soumises au droit français. À défaut de résolution amiable, tout litige relève des
juridictions françaises compétentes.</p>`;

/** Id of the privacy notice. */
export const PRIVACY_PAGE_ID = PAGE_IDS.confidentialite;

/**
 * The periods here are commitments to members, so code that deletes or keeps data has to follow
 * them: a warning after 23 months without a login and deletion at 24, connection data kept one
 * year after an account is deleted, reports kept twelve months after they are closed. A change to
 * one side needs the same change on the other. Article 8 of the terms sends readers to this
 * notice, and both texts name the same profile actions for downloading data and deleting an
 * account. The version date is separate from that of the terms and is also set by hand.
 */
const PRIVACY_HTML = `<h2>Politique de confidentialité</h2>
<p><em>Version en vigueur au 4 janvier 2027.</em></p>

<h3>Qui traite vos données</h3>
<p>L'association qui édite Sorvena est responsable du traitement des données de ses membres. Pour toute question
ou pour exercer vos droits : le formulaire <strong>Contact</strong> de l'application.</p>

<h3>Ce que nous conservons, pourquoi et combien de temps</h3>
<ul>
  <li><strong>Votre compte</strong> (identité, profession, coordonnées, description du cabinet, photos) : pour vous
  mettre en relation avec les autres membres, tant que vous utilisez le service. Sans connexion pendant 23 mois,
  nous vous prévenons par e-mail ; à 24 mois, le compte est supprimé.</li>
  <li><strong>Vos publications</strong> (annonces, disponibilités, candidatures, commentaires, favoris) et
  <strong>vos contacts</strong> : tant que vous ne les supprimez pas, et au plus tard avec votre compte.</li>
  <li><strong>Vos messages</strong> : tant que votre compte existe. Après sa suppression, vos correspondants voient
  « Message supprimé » à la place de vos messages, sans leur texte.</li>
  <li><strong>Vos réglages de notification et vos appareils</strong> : pour vous prévenir des réponses et des
  messages, tant que vous les gardez.</li>
  <li><strong>Les données d'identification et de connexion</strong> de votre compte : un an après sa suppression,
  comme la loi l'impose aux hébergeurs (décret n° 2021-1362), à la seule disposition des autorités judiciaires.</li>
  <li><strong>Les signalements et décisions de modération</strong> : douze mois après leur clôture, sous un
  pseudonyme si votre compte a été supprimé entre-temps.</li>
  <li><strong>En cas de suspension</strong> : une empreinte (hachage) de votre adresse, pendant toute la durée de
  la suspension, pour qu'un compte ne soit pas recréé avec elle.</li>
  <li><strong>Les mesures d'audience</strong> : seulement si vous les acceptez dans l'application.</li>
</ul>

<h3>Vos droits</h3>
<p>Depuis « Modifier mon profil », vous pouvez à tout moment <strong>télécharger vos données</strong> (un fichier
JSON) et <strong>supprimer votre compte</strong>. Vous pouvez aussi demander l'accès, la rectification ou
l'effacement de vos données par le formulaire Contact ; nous répondons dans un délai d'un mois. Vous pouvez
introduire une réclamation auprès de la CNIL.</p>

<h3>Sécurité</h3>
<p>Les mots de passe sont conservés sous forme d'empreintes, jamais en clair ; les connexions sont chiffrées. Vos
données ne sont ni vendues ni cédées à des tiers.</p>`;

/**
 * A text only reaches the database if its entry is in this list; defining the constant is not
 * enough. Each id must be unique, since it decides whether a page is already there, and two
 * entries sharing one would leave the second unwritten. The title is stored apart from the HTML,
 * which opens with the same words in its h2, so a renamed page has to be changed in both places.
 * The first title is in double quotes because it contains an apostrophe.
 */
export const PAGES = [
  { id: CGU_PAGE_ID, title: "Conditions générales d'utilisation", contentHtml: CGU_HTML },
  { id: PRIVACY_PAGE_ID, title: 'Politique de confidentialité', contentHtml: PRIVACY_HTML },
];

/** Adds the pages a database lacks; pages already there, edited or not, stay as they are. */
export async function seedPages(trx: Transaction<Database>): Promise<void> {
  // Can be run again without harm to earlier content: if the terms are stored and the privacy
  // notice is not, the first pass of the loop changes nothing and the second adds the notice. The
  // other side of this is that editing a text above has no effect on a database that already holds
  // the page; its row must be updated by other means. The inserts are awaited one after another
  // because they share the transaction's single connection. If one fails the loop stops, and the
  // error goes to the caller, who owns the transaction.
  for (const page of PAGES) await pages.insertMissing(trx, page);
}
