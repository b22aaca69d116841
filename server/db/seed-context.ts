/**
 * What the seed's steps share: the demo accounts' keys, the seed's options, and the context each step gets. A
 * module of its own, so that the steps and the seed that runs them do not import each other.
 */
import type { SeedScenario } from '../config.ts';

export type DemoKey = 'titulaire' | 'postulant' | 'etudiant' | 'etablissement';

export interface SeedOptions {
  scenario: SeedScenario;
  demoPassword: string;
  passwordHashLogN: number;
}

export interface SeedContext {
  options: SeedOptions;
  /** Password hashes of the demo accounts, computed before the transaction opens. */
  demoHashes: ReadonlyMap<DemoKey, string>;
  /** Ids of the demo members once `seedDemoMembers` has run. */
  memberIds: Map<DemoKey, number>;
}
