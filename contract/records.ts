/**
 * Every record and answer type of the contract under one name, for modules that read the answers of several
 * endpoint groups (the service's queries and seed). The schemas and their documentation live in the group modules;
 * this module only re-exports their types, and the one constant those modules use, so it carries no schema code.
 */
export type * from './annonces.ts';
export type * from './common.ts';
export type * from './compte.ts';
export type * from './contact.ts';
export type * from './deployment.ts';
export type * from './feed.ts';
export type * from './pages.ts';
export type * from './push.ts';
export type * from './selects.ts';
export { ESTABLISHMENT_METIER } from './reference-ids.ts';
