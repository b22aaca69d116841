/*
 * Checks `isEmail`, the rule `textProblem` applies to e-mail fields, against samples it must
 * accept or refuse.
 */
import { describe, expect, it } from 'vitest';
import { isEmail } from '../../../contract/email-rule.ts';

describe('isEmail', () => {
  it.each(['ana@exemple.fr', 'a.b+c@sous.domaine.org', 'x_y@d-1.io'])('accepts %s', (v) =>
    expect(isEmail(v)).toBe(true),
  );
  // `%j` quotes each sample, so the empty one still shows in its test's title.
  it.each(['', 'ana', 'ana@', '@exemple.fr', 'ana@exemple', 'ana exemple@x.fr', 'a@b@c.fr', 'ana@.fr'])(
    'refuses %j',
    (v) => expect(isEmail(v)).toBe(false),
  );
});
