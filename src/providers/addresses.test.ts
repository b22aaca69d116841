/*
 * Checks the round trip between screens and hash addresses. `readAddress` turns a hash into a
 * destination or nothing, `paramsFor` then fits that destination to the signed-in member or
 * refuses it, and `addressOf` writes the hash back.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, paramsFor, readAddress } from './addresses.ts';

const member = { clientid: 7, profiltype: 1 };

describe('addresses that reopen their screen', () => {
  // The last row loses its id: that screen takes the member's own from the session, so the
  // address's 99 is ignored and `params` stays empty until `paramsFor` runs.
  it.each([
    ['#/annonce?id=12', { name: 'AnnoncePage', params: { id: 12 }, modal: false }],
    ['#/disponibilite?id=3', { name: 'DisponibilitePage', params: { id: 3 }, modal: false }],
    ['#/actualite?id=40', { name: 'ActualitePage', params: { id: 40 }, modal: false }],
    ['#/chat?id=5', { name: 'ChatPage', params: { id: 5 }, modal: true }],
    ['#/annonce-list', { name: 'AnnonceListPage', params: {}, modal: false }],
    ['#/parametres?id=99', { name: 'ParametresPage', params: {}, modal: false }],
  ])('%s reopens', (hash, destination) => {
    expect(readAddress(hash)).toEqual(destination);
  });

  // The refusals come from different steps: a hash outside the lowercase pattern, a segment
  // without a screen or a reopening rule, or an id that is missing or not a positive whole number
  // of at most ten digits (99999999999 has eleven).
  it.each([
    '',
    '#/',
    '#/home',
    '#/welcome',
    '#/index',
    '#/signup',
    '#/motdepasse',
    '#/cgu-modal',
    '#/annonce-modif?id=12',
    '#/profil-photo',
    '#/annonce',
    '#/annonce?id=0',
    '#/annonce?id=-4',
    '#/annonce?id=12abc',
    '#/annonce?id=1e3',
    '#/annonce?id=99999999999',
    '#/groupes?id=0',
    '#/nowhere?id=1',
    '#/ANNONCE?id=1',
  ])('%s falls back to the feed', (hash) => {
    expect(readAddress(hash)).toBeUndefined();
  });

  it("puts the member's own id in the screens that show the member, whatever the address said", () => {
    // 99 is dropped on reading and 7 filled in from the member, while an offer's id, 12 below,
    // passes through unchanged.
    const destination = readAddress('#/amis?id=99')!;
    expect(paramsFor(destination, member)).toEqual({ id: 7 });
    expect(paramsFor(readAddress('#/annonce?id=12')!, member)).toEqual({ id: 12 });
  });

  it('offers a creation form only to the members the menu offers it to, and nothing to nobody', () => {
    const offer = readAddress('#/creation-annonce')!;
    const dispo = readAddress('#/creation-dispo')!;
    expect(paramsFor(offer, member)).toEqual({});
    expect(paramsFor(dispo, member)).toBeUndefined();
    expect(paramsFor(dispo, { clientid: 7, profiltype: 3 })).toEqual({});
    // A `clientid` of 0 means nobody is signed in, which refuses even a screen open to any member.
    expect(paramsFor(readAddress('#/annonce?id=1')!, { clientid: 0, profiltype: 0 })).toBeUndefined();
  });

  it('writes the address the browser shows, which reads back to the same screen', () => {
    expect(addressOf('AnnoncePage', { id: 12 })).toBe('#/annonce?id=12');
    expect(addressOf('HomePage', {})).toBe('#/home');
    expect(addressOf('ParametresPage', { id: 7 })).toBe('#/parametres?id=7');
    // A screen without a rule may only write an `id`; there is none here, so the album and index
    // stay out of the address.
    expect(addressOf('ProfilPhotoPage', { album: [], indice: 2 })).toBe('#/profil-photo');
    expect(readAddress(addressOf('ChatGroupePage', { id: 8 }))).toMatchObject({
      name: 'ChatGroupePage',
      params: { id: 8 },
    });
  });
});
