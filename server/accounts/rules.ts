/** The rules of a member's account details, shared by the sign-up and the profile's edit: their refusals too. */
import { Type } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import { departmentExists } from '../db/queries/reference-checks.ts';
import type { Database } from '../db/schema.ts';

export const SIGNUP_MESSAGES = {
  emailTaken: 'Un compte existe déjà avec cette adresse email.',
  /** The address of an account deleted while suspended, for as long as the suspension runs. */
  emailBarred: 'Cette adresse email ne peut pas être utilisée pour créer un compte.',
  badEmail: "L'adresse email saisie n'est pas valide.",
  weakPassword:
    "Le mot de passe doit comporter 8 caractères au minimum et doit être constitué d'au moins 1 chiffre et une majuscule !",
  missing: 'Veuillez renseigner le nom, l’adresse email, le mot de passe, l’adresse, le code postal et la ville.',
  badKm: 'Le nombre de kilomètres par jour doit être un nombre entier.',
  unknownMetier: 'Vous devez choisir un métier',
  unknownExercice: "Le mode d'exercice choisi n'existe pas.",
} as const;

const MAX_KM = 10_000;

/** A yes/no field the form sends as 0 or 1. */
export const YesNo = Type.Integer({ minimum: 0, maximum: 1 });

/** "44000" -> "44", "20090" -> "2A", "97400" -> "974": the department of a French postcode, when it reads as one. */
export function departmentOfPostcode(cp: string): string | undefined {
  if (!/^\d{5}$/.test(cp)) return undefined;
  if (cp.startsWith('97') || cp.startsWith('98')) return cp.slice(0, 3);
  if (cp.startsWith('20')) return Number(cp.slice(0, 3)) < 202 ? '2A' : '2B';
  return cp.slice(0, 2);
}

/** The department of a postcode as a member row keeps it: null when it reads as none of the known ones. */
export async function departmentCode(db: Kysely<Database>, cp: string): Promise<string | null> {
  const department = departmentOfPostcode(cp);
  return department !== undefined && (await departmentExists(db, department)) ? department : null;
}

/** The kilometres per day as typed: empty is 0, digits up to the bound; anything else is undefined. */
export function kmPerDay(text: string): number | undefined {
  const kmText = text.trim();
  const km = kmText === '' ? 0 : /^\d+$/.test(kmText) ? Number(kmText) : NaN;
  return km <= MAX_KM ? km : undefined;
}
