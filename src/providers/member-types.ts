/**
 * Member types and what each publishes. Kept apart from the profile record's readers: the side menu and the
 * address rules read these at start.
 */

/** A practice holder publishes offers, the two other types availabilities. */
export const TITULAIRE = 1;

/** Whether a member of this type publishes offers: the offer creation form and its menu entry. */
export const publishesOffers = (profiltype: number): boolean => profiltype === TITULAIRE;

/** Whether a member of this type publishes availabilities: their creation form and its menu entry. */
export const publishesAvailabilities = (profiltype: number): boolean => profiltype === 2 || profiltype === 3;
