/** Pages of rich text the service starts with; the app asks for them by id. */
import type { Transaction } from 'kysely';
import { pages } from './queries/pages.ts';
import type { Database } from './schema.ts';

/** Id of the terms of use, as the app asks for them. */
export const CGU_PAGE_ID = 2;

/**
 * Stored and served as HTML, so the line breaks in the text are ordinary white space and
 * paragraphs come from the tags. The template literal has no placeholders; a backtick or a dollar
 * sign followed by a brace would have to be escaped. Changing the wording here reaches new
 * databases only, because a page already present is left alone. The password rule quoted in
 * article 3 is mere text: nothing in this module applies it, so a change to the real rule needs a
 * change here too.
 */
const CGU_HTML = `<h2>Conditions générales d'utilisation</h2>
<p><em>Version en vigueur au 1<sup>er</sup> janvier 2026.</em></p>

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

<h3>Article 6 – Données personnelles</h3>
<p>Les données collectées (identité, profession, coordonnées professionnelles, publications) sont traitées pour la
seule fourniture du service, conformément au règlement général sur la protection des données (RGPD) et à la loi
« Informatique et Libertés ». Elles ne sont ni vendues ni cédées à des tiers.</p>
<p>L'utilisateur dispose d'un droit d'accès, de rectification, d'opposition et d'effacement de ses données, qu'il
peut exercer à tout moment depuis le formulaire <strong>Contact</strong> de l'Application. Il peut également
introduire une réclamation auprès de la CNIL.</p>

<h3>Article 7 – Responsabilité</h3>
<p>Sorvena agit en qualité d'intermédiaire technique. Les contrats conclus entre membres (remplacement,
collaboration, cession…) le sont sous leur seule responsabilité ; il leur appartient notamment de vérifier les
diplômes, inscriptions ordinales et assurances de leurs interlocuteurs.</p>

<h3>Article 8 – Propriété intellectuelle</h3>
<p>La marque, le logo et l'ensemble des éléments de l'Application sont protégés. L'utilisateur conserve la propriété
des contenus qu'il publie et concède à Sorvena le droit de les afficher dans l'Application pendant la durée de leur
publication.</p>

<h3>Article 9 – Modification des CGU</h3>
<p>Les présentes CGU peuvent être modifiées à tout moment. La version en vigueur est celle consultable dans
l'Application, rubrique « CGU ». La poursuite de l'utilisation du service après une modification vaut acceptation
des nouvelles conditions.</p>

<h3>Article 10 – Droit applicable</h3>
<p>Les présentes CGU sont soumises au droit français. À défaut de résolution amiable, tout litige relève des
juridictions françaises compétentes.</p>`;

/**
 * Ids are chosen here and not by the database, since the app asks for a page by a number it
 * already knows. A new page needs an id of its own: one that reuses an existing id would count as
 * already present and its text would not be stored. The title is kept apart from the content,
 * which opens with the same words as its own heading, so the two have to be changed together.
 */
export const PAGES = [{ id: CGU_PAGE_ID, title: "Conditions générales d'utilisation", contentHtml: CGU_HTML }];

/** Adds the pages a database lacks; pages already there, edited or not, stay as they are. */
export async function seedPages(trx: Transaction<Database>): Promise<void> {
  // Runs at every start in both scenarios, unlike the demo content, and takes one page after
  // another on the same transaction; an error in one undoes the whole seed. The reference lists
  // beside it are overwritten at each start, whereas here the database's version wins: if page 2
  // has been edited, the next start keeps the edited text. An existing database therefore needs
  // some other route than this step to receive new wording.
  for (const page of PAGES) await pages.insertMissing(trx, page);
}
