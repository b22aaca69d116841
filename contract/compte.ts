/** Answers of the account endpoints: login, automatic login, account creation, password reminder. */
import { Type, type Static } from '@sinclair/typebox';
import { Bit, HeaderCounters, MemberTypeId } from './common.ts';

/** Fields of the signed-in member that both sign-in answers carry. */
export const SignedInMember = Type.Object({
  /** Display name: first name and name, or the establishment's name. */
  nomUser: Type.String(),
  type: MemberTypeId,
  /** Label of the side menu's link entry, chosen by the service for the member's profession. */
  titreOrdre: Type.String(),
  /** Address that entry opens in the in-app browser. */
  lienOrdre: Type.String(),
  nbrDemandeAmi: HeaderCounters.properties.nbrDemandeAmi,
  /** The push token on file for the member (the most recent device), "" when none. */
  token: Type.String(),
  message_nonlu: HeaderCounters.properties.message_nonlu,
  /** 1 when the member holds the moderator role: the side menu then offers «Modération». */
  moderateur: Bit,
});
export type SignedInMember = Static<typeof SignedInMember>;

/** `Login` ("compte/login.php"), signed in. The service also sets the session cookie. */
export const LoginAccepted = Type.Object({
  connexion: Type.Literal(1),
  clientid: Type.Integer(),
  /** The member's login, an e-mail address (as the service stores it: lower case). */
  login: Type.String(),
  /**
   * A fresh automatic-login secret, to be kept in protected storage and sent as `pwd` by `ConnexionAuto`.
   * It is not the password.
   */
  pwd: Type.String(),
  abonnement: Type.Literal(1),
  ...SignedInMember.properties,
});
export type LoginAccepted = Static<typeof LoginAccepted>;

/**
 * `Login`, refused; the message is the same for an unknown e-mail and a wrong password. A suspended member is told
 * so, with the end date and the reason given by the moderator ("Votre compte est suspendu jusqu'au DD/MM/YYYY. Motif
 * : ..." or "Votre compte est suspendu définitivement. Motif : ...").
 */
export const LoginRefused = Type.Object({ connexion: Type.Literal(0), message: Type.String() });
export type LoginRefused = Static<typeof LoginRefused>;

export const LoginAnswer = Type.Union([LoginAccepted, LoginRefused]);
export type LoginAnswer = Static<typeof LoginAnswer>;

/**
 * `ConnexionAuto` ("compte/auto.php", GET `clientid`, `login`, `pwd`). `connexion` is 1 when the id, the login and
 * the value (an automatic-login secret handed out by `Login` or `Compte`; never the password) match; then the
 * session cookie is set. A refusal carries the same fields with empty values and 0 counters, plus a `message`.
 * Sent with id 0 and empty values (the app's logout), it ends the session and this device's secret.
 */
export const AutoLoginAnswer = Type.Object({
  connexion: Bit,
  message: Type.Optional(Type.String()),
  ...SignedInMember.properties,
  /** 0 when refused. */
  type: Type.Union([...MemberTypeId.anyOf, Type.Literal(0)]),
});
export type AutoLoginAnswer = Static<typeof AutoLoginAnswer>;

/**
 * `Compte` ("compte/create.php", POST form of the 20 account fields): `insert` 1 with the new member's id and the
 * fields of a sign-in (the session cookie is set); 0 with a `message` when refused (address already registered,
 * weak password, unknown profession ...).
 */
export const CompteAnswer = Type.Union([
  Type.Object({
    insert: Type.Literal(1),
    clientid: Type.Integer(),
    /** A fresh automatic-login secret, as in the login answer; not the password. */
    pwd: Type.String(),
    ...Type.Pick(SignedInMember, ['nomUser', 'type', 'titreOrdre', 'lienOrdre']).properties,
  }),
  Type.Object({ insert: Type.Literal(0), message: Type.String() }),
]);
export type CompteAnswer = Static<typeof CompteAnswer>;

/**
 * `MotDePasse` ("compte/oubli.php", GET `email`): `change` 0 with the `message` to show. A well-formed address gets
 * the same answer whether it is registered or not (only a member is sent the e-mail); a malformed one is told so.
 */
export const MotDePasseAnswer = Type.Union([
  Type.Object({ change: Type.Literal(1) }),
  Type.Object({ change: Type.Literal(0), message: Type.String() }),
]);
export type MotDePasseAnswer = Static<typeof MotDePasseAnswer>;

/**
 * `SupprimerCompte` ("compte/delete.php", POST `id` = the member, `ancien` = the current password): `res` 1 when the
 * account is gone (its session with it: the app signs out), 0 with the `message` to show when the password is wrong
 * (counted as a failed sign-in, under the same throttle) or the sign-in is blocked. A wrong password deletes nothing.
 */
export const SupprimerCompteAnswer = Type.Union([
  Type.Object({ res: Type.Literal(1) }),
  Type.Object({ res: Type.Literal(0), message: Type.String() }),
]);
export type SupprimerCompteAnswer = Static<typeof SupprimerCompteAnswer>;
