/**
 * The profile record of `Profil` as the profile screens read it: every field read defensively, so that a missing
 * or malformed one takes its empty value and an answer that is not a record is a failure.
 */
import type { OfferSummary, PhotoRecord, ProfilAnswer } from '../../contract/profil.ts';
import { TITULAIRE } from './member-types.ts';
import { asRecord, isRecord, listOf, toInt, toStr, type AsRead, type JsonRecord } from './values.ts';

export type ProfilRecord = AsRead<ProfilAnswer>;
export type OfferRow = AsRead<OfferSummary>;
export type Photo = AsRead<PhotoRecord>;
export type CabinetRecord = ProfilRecord['cabinet'];

const rec = (value: unknown): JsonRecord => (isRecord(value) ? value : {});
const named = (value: unknown) => ({ id: toInt(rec(value)['id']), nom: toStr(rec(value)['nom']) });

function readOffer(value: unknown): OfferRow | undefined {
  if (!isRecord(value)) return undefined;
  return {
    id: toInt(value['id']),
    etat: toInt(value['etat'], 1),
    image: toStr(value['image']),
    titre: toStr(value['titre']),
    metier: { nom: toStr(rec(value['metier'])['nom']) },
    poste: { nom: toStr(rec(value['poste'])['nom']) },
    datedebut: toStr(value['datedebut']),
    datefin: toStr(value['datefin']),
    nbrvu: toInt(value['nbrvu']),
    nbrcommentaires: toInt(value['nbrcommentaires']),
    nbrpostulants: toInt(value['nbrpostulants']),
    terminee: toInt(value['terminee']) === 1 ? 1 : 0,
  };
}

function readPhoto(value: unknown, position: number): Photo | undefined {
  if (!isRecord(value)) return undefined;
  return { id: toInt(value['id']), chemin: toStr(value['chemin']), indice: toInt(value['indice'], position) };
}

const offers = (value: unknown): OfferRow[] =>
  listOf(value)
    .map(readOffer)
    .filter((o) => o !== undefined);

/** The photo list of a profile, or of a photo answer (`photos` with `nbr_photo`). */
export function readPhotos(value: unknown, countKey: 'nbr' | 'nbr_photo'): ProfilRecord['photos'] {
  const r = rec(value);
  const liste = listOf(r['liste'])
    .map(readPhoto)
    .filter((p) => p !== undefined);
  return { nbr: toInt(r[countKey], liste.length), liste };
}

/** Reads a `Profil` answer; anything but a record is a failure. */
export function readProfil(answer: unknown): ProfilRecord {
  const r = asRecord(answer);
  const cabinet = rec(r['cabinet']);
  const type = named(r['type']);
  return {
    id: toInt(r['id']),
    photo: toStr(r['photo']),
    nom: toStr(r['nom']),
    prenom: toStr(r['prenom']),
    type: { id: type.id, nom: type.nom },
    metier: named(r['metier']),
    exercice: named(r['exercice']),
    kmjour: toInt(r['kmjour']),
    specialite: toStr(r['specialite']),
    biographie: toStr(r['biographie']),
    email: toStr(r['email']),
    tel: toStr(r['tel']),
    nbrcontrat: toInt(r['nbrcontrat']),
    // A state that cannot be read is none of the four: no friendship button is shown for it.
    etat_ami: toInt(r['etat_ami'], Number.NaN),
    cabinet: {
      adresse: toStr(cabinet['adresse']),
      cp: toStr(cabinet['cp']),
      ville: toStr(cabinet['ville']),
      equipements: toStr(cabinet['equipements']),
      specialites: toStr(cabinet['specialites']),
      description: toStr(cabinet['description']),
      secretariat: toInt(cabinet['secretariat']),
      logiciel: toInt(cabinet['logiciel']),
      logicielnom: toStr(cabinet['logicielnom']),
    },
    annonces: { nbr: toInt(rec(r['annonces'])['nbr']), liste: offers(rec(r['annonces'])['liste']) },
    disponibilites: { liste: offers(rec(r['disponibilites'])['liste']) },
    photos: readPhotos(r['photos'], 'nbr'),
    bloque: toInt(r['bloque']) === 1 ? 1 : 0,
    masque: toStr(r['masque']).trim(),
  };
}

/** The record shown before the first answer: a practice holder "Titulaire" with nothing filled in. */
export function emptyProfil(id = 0): ProfilRecord {
  return {
    ...readProfil({ type: { id: TITULAIRE, nom: 'Titulaire' } }),
    id,
  };
}
