/**
 * Building blocks of the route schemas. Query and form values arrive as text: integers are coerced by the
 * validator ("12" -> 12, "12a" refused), texts are length-capped, and keys a schema does not name are ignored.
 */
import { Type } from '@fastify/type-provider-typebox';
import { ErrorAnswer } from '../../contract/common.ts';
import { LIMITS } from '../../contract/limits.ts';

/** Largest id accepted; SQLite rowids of this service stay far below it. */
const MAX_ID = 2_147_483_647;

/** A member, offer or comment id; 0 where the app sends it for "nobody". */
export const Id = Type.Integer({ minimum: 0, maximum: MAX_ID });

/** Short free text: a name, a title, a town. */
export const Line = (maxLength: number = LIMITS.line) => Type.String({ maxLength });

/** Long free text: a description, a comment, a message. */
export const Paragraph = (maxLength = 10_000) => Type.String({ maxLength });

export const Email = Type.String({ maxLength: LIMITS.email });

/** A password or an automatic-login secret as typed; capped so that hashing cost stays bounded. */
export const Secret = Type.String({ maxLength: LIMITS.secret });

/** "1", "0", "true" or "false", as the app sends yes/no values. */
export const Flag = Type.String({ pattern: '^(0|1|true|false)$' });

export function isOn(flag: string): boolean {
  return flag === '1' || flag === 'true';
}

/** A yes/no as the 0 or 1 the columns and the answers hold. */
export const bit = (on: boolean): 0 | 1 => (on ? 1 : 0);

/** The cache-busting number the app appends to every GET. */
export const Rand = Type.Optional(Type.String({ maxLength: 32 }));

/** The answer of a refusal, as the contract writes it. */
export { ErrorAnswer };

/** A route's answers: `ok` when it succeeds, the refusal otherwise. */
export const replies = <T>(ok: T) => ({ 200: ok, '4xx': ErrorAnswer });
