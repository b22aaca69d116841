/**
 * What the listening service refuses on its own, over real sockets: a request too slow to arrive, a body or
 * headers too large, too many messages, a request that arrives while the process stops. Each refusal is the
 * service's JSON message in French; a late or stopping one also closes its connection. An idle kept-alive
 * connection is closed after its timeout.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../service.ts';
import { testConfig } from '../test-helpers.ts';
import { seededTestDatabase, type TestDatabase } from '../testing/test-database.ts';

const TIMEOUT_MS = 500;
const KEEP_ALIVE_MS = 300;
const config = testConfig({
  port: 0,
  requestTimeoutMs: TIMEOUT_MS,
  connectionTimeoutMs: 5000,
  keepAliveTimeoutMs: KEEP_ALIVE_MS,
  bodyLimit: 2048,
  formRateLimit: {
    signup: { max: 5, timeWindowMs: 60_000 },
    reminder: { max: 5, timeWindowMs: 60_000 },
    contact: { max: 1, timeWindowMs: 60_000 },
  },
});

interface Exchange {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Milliseconds from the last byte sent to the connection's close. */
  closedAfterMs: number;
}

/**
 * Writes the parts (a number is a pause in milliseconds), calling `during` after the first, and reads until the
 * server closes the connection.
 */
function exchange(port: number, parts: readonly (string | number)[], during?: () => void): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let sentAll = 0;
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head = '', body = ''] = received.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body, closedAfterMs: Date.now() - sentAll });
    });
    const send = async () => {
      // The server has taken the connection before anything is sent (and before `during` runs).
      await new Promise((r) => setTimeout(r, 20));
      for (const [index, part] of parts.entries()) {
        if (typeof part === 'number') await new Promise((r) => setTimeout(r, part));
        else if (!socket.destroyed) socket.write(part);
        if (index === 0) during?.();
      }
      sentAll = Date.now();
    };
    socket.once('connect', () => void send());
  });
}

const CONTACT = new URLSearchParams({ email: 'lou@exemple.fr', nom: 'D', prenom: 'L', sujet: 'S', texte: 'T' });
/** A multipart body of `count` text fields (the upload's limit is 20). */
const manyFields = (count: number) =>
  Array.from({ length: count }, (_, i) => `--x\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`).join('') +
  '--x--\r\n';
const upload = (path: string, body: string) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\n` +
  `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
const post = (path: string, body: string, extra = '') =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
  `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n${extra}\r\n${body}`;

let database: TestDatabase;
let service: RunningService;

beforeAll(async () => {
  database = await seededTestDatabase({ scenario: 'empty', demoPassword: 'Refus-2026', passwordHashLogN: 10 });
  service = await startService(config, database.connect());
});
afterAll(async () => {
  await service?.stop();
  await database?.drop();
});

describe('the refusals of the listening service', () => {
  it.each([
    [
      'a body that trickles in',
      [post('/api/contact/index.php', CONTACT.toString()).slice(0, -10), 200, 'e', 200, 'm', 200, 'a'],
      408,
      'La requête est arrivée trop lentement : la connexion est fermée, réessayez.',
    ],
    [
      'headers that never end',
      ['GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n', 300, 'X-Slow: 1\r\n', 300, 'X-Slower: 1\r\n'],
      408,
      'La requête est arrivée trop lentement : la connexion est fermée, réessayez.',
    ],
    [
      'a body over the limit',
      [post('/api/compte/login.php', 'pwd=' + 'x'.repeat(4000))],
      413,
      'Envoi trop volumineux.',
    ],
    [
      'an upload with too many fields',
      [upload('/api/upload/profil-photo.php', manyFields(25))],
      413,
      'Envoi refusé : il contient trop de champs.',
    ],
    [
      'headers over the limit',
      [`GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`],
      431,
      'En-têtes de requête trop volumineux.',
    ],
    [
      'one contact message too many',
      [post('/api/contact/index.php', CONTACT.toString())],
      429,
      'Trop de tentatives, veuillez réessayer dans quelques instants.',
    ],
  ])('answers %s with its own message', async (_case, parts, status, message) => {
    const first = await exchange(service.port, parts);
    // A limit lets the first message through: the second is refused.
    const last = status === 429 ? await exchange(service.port, parts) : first;
    expect(last.status).toBe(status);
    expect(last.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(last.body)).toEqual({ message });
    if (status === 408) expect(last.headers['connection']).toBe('close');
  });

  it('closes a request that trickles in within a moment of its timeout, not at its pace', async () => {
    const started = Date.now();
    const answer = await exchange(service.port, [
      'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      ...Array.from({ length: 20 }, (_, i) => [200, `X-Slow-${i}: 1\r\n`]).flat(),
    ]);
    expect(answer.status).toBe(408);
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS + 2000);
  });

  it('closes a kept-alive connection left idle after its answer', async () => {
    const answer = await exchange(service.port, ['GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n']);
    expect(answer.status).toBe(200);
    expect(answer.headers['connection']).toBe('keep-alive');
    expect(answer.closedAfterMs).toBeGreaterThanOrEqual(KEEP_ALIVE_MS - 50);
    expect(answer.closedAfterMs).toBeLessThan(KEEP_ALIVE_MS + 1500);
  });

  it('answers a request that arrives while it stops with 503 and its message, and closes', async () => {
    let stopped: Promise<void> | undefined;
    const begin = 'GET /api/divers/select.php HTTP/1.1\r\nHost: 127.0.0.1\r\n';
    const answer = await exchange(service.port, [begin, 100, 'X-Late: 1\r\n', 200, '\r\n'], () => {
      stopped = service.stop();
    });
    await stopped;
    expect(answer.status).toBe(503);
    expect(answer.headers['connection']).toBe('close');
    expect(JSON.parse(answer.body)).toEqual({
      message: 'Le service est momentanément indisponible, réessayez dans un instant.',
    });
  });
});
