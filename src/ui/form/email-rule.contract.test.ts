/** One table of addresses, judged by the app's e-mail fields and by the service alike. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SorvenaApp } from '../../../server/app.ts';
import { REMINDER_MESSAGES } from '../../../server/routes/compte-create.ts';
import { form, testApp } from '../../../server/test-helpers.ts';
import { textProblem } from './rules.ts';

/**
 * The last address sits on a boundary: its domain label is 63 characters long, and the refused
 * table holds the same address with 64.
 */
const ACCEPTED = [
  'ana@exemple.fr',
  'a.b+c@sous.domaine.org',
  'x_y@d-1.io',
  'Ana.Martin@Exemple.FR',
  "o'brien@exemple.ie",
  'ana@' + 'a'.repeat(63) + '.fr',
];
const REFUSED = [
  'ana',
  'ana@',
  '@exemple.fr',
  'ana@exemple',
  'ana exemple@x.fr',
  'a@b@c.fr',
  'ana@.fr',
  'ana@exemple..fr',
  'ana@exemple.fr.',
  'ana@exemple.f',
  'ana@exemple.f2',
  'élodie@exemple.fr',
  'ana@exémple.fr',
  'ana@x_y.fr',
  'ana@-x.fr',
  'ana@x-.fr',
  'ana@' + 'a'.repeat(64) + '.fr',
  'a'.repeat(250) + '@x.fr',
];

let app: SorvenaApp;
beforeAll(async () => {
  // Each of the 24 rows posts one contact form and asks for one reminder, all within the same
  // minute, so the limits are raised far above that; a rate-limited answer would read as a refused
  // address.
  const many = { max: 1_000, timeWindowMs: 60_000 };
  app = await testApp({ formRateLimit: { signup: many, reminder: many, contact: many } });
});
afterAll(() => app.close());

async function serviceAccepts(email: string): Promise<boolean> {
  const contact = await form(app, '/api/contact/index.php', {
    email,
    nom: 'Martin',
    prenom: 'Ana',
    sujet: 'S',
    texte: 'T',
  });
  // URLSearchParams encodes the "+" of "a.b+c@…" as %2B; left bare in a query it would be read as
  // a space.
  const reminder = await app.inject({ method: 'GET', url: `/api/compte/oubli.php?${new URLSearchParams({ email })}` });
  const reminded =
    reminder.statusCode === 200 && reminder.json<{ message: string }>().message === REMINDER_MESSAGES.sent;
  // Both endpoints must judge alike, or the table would prove nothing about either.
  expect(reminded).toBe(contact.statusCode === 200);
  return reminded;
}

describe('the e-mail rule', () => {
  it.each([...ACCEPTED.map((e) => [e, true] as const), ...REFUSED.map((e) => [e, false] as const)])(
    '%j: accepted %s by the app and by the service',
    async (email, accepted) => {
      expect(textProblem(email, { email: true }) === '').toBe(accepted);
      expect(await serviceAccepts(email)).toBe(accepted);
    },
  );
});
