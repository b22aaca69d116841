/**
 * A push service on 127.0.0.1 for the tests: it hands out subscriptions whose private keys it keeps, takes the
 * service's Web Push requests, checks their VAPID signature and decrypts their content (RFC 8291, aes128gcm) as a
 * browser would. A test may make it answer with another status (404, 410, 500).
 */
import { createECDH, createPublicKey, createDecipheriv, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  /** Which subscription it was sent to. */
  path: string;
  headers: IncomingHttpHeaders;
  /** The decrypted content. */
  text: string;
  /** The public key the request says it is signed with, and whether the signature holds with it. */
  vapidKey: string;
  signed: boolean;
  /** The audience and subject of the signed token. */
  claims: { aud?: string; sub?: string; exp?: number };
}

interface Keys {
  ecdh: ECDH;
  auth: Buffer;
}

function info(label: string, extra: Buffer = Buffer.alloc(0)): Buffer {
  return Buffer.concat([Buffer.from(label + '\0', 'latin1'), extra]);
}

/** RFC 8291 with RFC 8188's single record: the content encryption the push service forwards untouched. */
function decryptPush(body: Buffer, keys: Keys): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const shared = keys.ecdh.computeSecret(senderKey);
  const keyInfo = info('WebPush: info', Buffer.concat([keys.ecdh.getPublicKey(), senderKey]));
  const ikm = Buffer.from(hkdfSync('sha256', shared, keys.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, info('Content-Encoding: aes128gcm'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, info('Content-Encoding: nonce'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('not the last record of the content');
  return padded.subarray(0, end).toString('utf8');
}

/** "vapid t=<JWT>, k=<key>": the token's claims and whether its ES256 signature holds with the key. */
function checkVapid(header: string | undefined): Pick<ReceivedPush, 'vapidKey' | 'signed' | 'claims'> {
  const match = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) return { vapidKey: '', signed: false, claims: {} };
  const [, head, payload, signature, key] = match as unknown as [string, string, string, string, string];
  const raw = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${payload}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  return { vapidKey: key, signed, claims: JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as object };
}

export class LocalPushService {
  readonly received: ReceivedPush[] = [];
  /** The status each subscription answers with; 201 unless a test says otherwise. */
  readonly answers = new Map<string, number>();
  private readonly keys = new Map<string, Keys>();
  private readonly server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      const keys = this.keys.get(path);
      const status = this.answers.get(path) ?? 201;
      if (keys && status === 201) {
        this.received.push({
          path,
          headers: request.headers,
          text: decryptPush(Buffer.concat(chunks), keys),
          ...checkVapid(request.headers.authorization),
        });
      }
      response.writeHead(keys ? status : 404).end();
    });
  });

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  get origin(): string {
    return `http://127.0.0.1:${String((this.server.address() as AddressInfo).port)}`;
  }

  /** A new browser's subscription, as the app registers it for its token. */
  subscribe(name: string): string {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const path = `/push/${name}`;
    this.keys.set(path, { ecdh, auth });
    return JSON.stringify({
      endpoint: this.origin + path,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey('base64url'), auth: auth.toString('base64url') },
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
