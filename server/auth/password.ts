/**
 * Password hashing with scrypt on libuv's thread pool, so a sign-in never blocks the event loop.
 * Stored form: "scrypt$ln=17,r=8,p=1$<salt base64>$<key base64>", so old hashes stay verifiable when the cost rises.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const PREFIX = 'scrypt';
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
/** Bounds on what a stored hash may ask for, so a damaged row cannot make a verification exhaust memory. */
const MAX_LOG_N = 22;
const MAX_BLOCK_SIZE = 32;
const MAX_PARALLELISM = 16;

interface Params {
  logN: number;
  r: number;
  p: number;
}

function derive(password: string, salt: Buffer, params: Params): Promise<Buffer> {
  const N = 2 ** params.logN;
  const options: ScryptOptions = {
    N,
    r: params.r,
    p: params.p,
    // scrypt needs 128 * N * r bytes; Node's default ceiling of 32 MiB is below the cost used here.
    maxmem: 2 * 128 * N * params.r * params.p,
  };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, logN: number): Promise<string> {
  const params = { logN, r: BLOCK_SIZE, p: PARALLELISM };
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, params);
  return `${PREFIX}$ln=${logN},r=${params.r},p=${params.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function parse(stored: string): { params: Params; salt: Buffer; key: Buffer } | undefined {
  const match = /^scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored);
  if (!match) return undefined;
  const [, ln, r, p, salt, key] = match;
  const params = { logN: Number(ln), r: Number(r), p: Number(p) };
  if (params.logN < 1 || params.logN > MAX_LOG_N) return undefined;
  if (params.r < 1 || params.r > MAX_BLOCK_SIZE || params.p < 1 || params.p > MAX_PARALLELISM) return undefined;
  const parsed = { params, salt: Buffer.from(salt!, 'base64'), key: Buffer.from(key!, 'base64') };
  return parsed.key.length === KEY_LENGTH && parsed.salt.length >= SALT_LENGTH ? parsed : undefined;
}

/** True when the password matches the stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.params);
  return timingSafeEqual(key, parsed.key);
}

/** True when the stored hash was made with a lower cost than the current one (rehash it at the next sign-in). */
export function needsRehash(stored: string, logN: number): boolean {
  const parsed = parse(stored);
  return !parsed || parsed.params.logN < logN || parsed.params.r < BLOCK_SIZE;
}

const decoys = new Map<number, Promise<string>>();

/**
 * A hash of a random password, verified against when the e-mail is unknown, so that an unknown address and a wrong
 * password take the same time.
 */
export function decoyHash(logN: number): Promise<string> {
  let decoy = decoys.get(logN);
  if (!decoy) {
    decoy = hashPassword(randomBytes(18).toString('base64'), logN);
    decoys.set(logN, decoy);
  }
  return decoy;
}
