/**
 * Settings of one deployment of the service, read from the environment once at start.
 * Every value has a safe default for a local run; nothing secret is built in.
 */
import { availableParallelism } from 'node:os';
import { LIMITS } from '../contract/limits.ts';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
export type SeedScenario = 'demo' | 'empty';

export interface RateLimitRule {
  /** Requests allowed per client address within the window. */
  max: number;
  timeWindowMs: number;
}

export interface Config {
  host: string;
  port: number;
  /** Origin-relative path under which the endpoint table is mounted; starts and ends with "/". */
  basePath: string;
  /** SQLite file, or ":memory:". */
  databaseFile: string;
  /** `postgres://...` to run on PostgreSQL; empty for the SQLite file. Holds a password: never logged. */
  databaseUrl: string;
  /** Connections of the PostgreSQL pool of each service process. */
  databasePoolSize: number;
  /**
   * `postgres://...` of streaming replicas of `databaseUrl`, which take the reads that may lag a second; empty:
   * every read goes to the primary. Hold passwords: never logged.
   */
  databaseReplicaUrls: readonly string[];
  /** A replica further behind the primary than this is left out of the reads until it catches up. */
  replicaMaxLagMs: number;
  /** Service processes sharing the port; 1 runs the service in this process alone. */
  workers: number;
  /** `smtp://` or `smtps://` relay the outbox's e-mails go through; empty writes them as files in `mailDir`. */
  smtpUrl: string;
  /** Sender of the service's e-mails. */
  mailFrom: string;
  /** Where e-mails are written, one .eml file each, when no relay is set. */
  mailDir: string;
  /** How often a service process looks for e-mails and push notifications to send, in milliseconds. */
  outboxIntervalMs: number;
  /**
   * The Web Push key pair (VAPID, base64url). Empty: the service makes one at its first start and keeps it in the
   * database. The private key is a secret: never logged, never published.
   */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Who the push services may contact about this sender: a mailto: or https: address. */
  vapidSubject: string;
  /**
   * Where push subscriptions may point: host names of push services (a subdomain matches too), over https; an
   * entry written as an origin ("http://127.0.0.1:9000") allows exactly that origin.
   */
  pushServices: readonly string[];
  /** Where uploaded pictures are kept, under the service's data directory by default; shared when several machines serve. */
  uploadDir: string;
  /** Built client served at "/" when the folder exists. */
  staticDir: string;
  /** Where the app appends "upload/..." paths; published in config.json. */
  uploadUrl: string;
  /** Analytics tracking ID published in config.json; empty leaves the app's tracker unstarted. */
  googleUA: string;
  /** Mark the session cookie Secure; on by default when PUBLIC_URL is https. */
  secureCookies: boolean;
  /** Trust X-Forwarded-* headers (behind a reverse proxy), so rate limits see client addresses. */
  trustProxy: boolean;
  logLevel: LogLevel;
  /** Sign-in attempts per client address (login, automatic login), counted in the database. */
  rateLimit: { login: RateLimitRule; autoLogin: RateLimitRule };
  /** Back-off after failed sign-ins, counted in the database per client address and per account. */
  signInFailures: SignInFailureRule;
  /** Limits of the forms anybody can send: account creation, password reminder and reset, contact. */
  formRateLimit: { signup: RateLimitRule; reminder: RateLimitRule; contact: RateLimitRule };
  /** How long a password reset link stays usable. */
  passwordResetTtlSeconds: number;
  /** Origin the service is reached at from outside ("https://sorvena.example"), for links in e-mails. */
  publicUrl: string;
  /** Other origins an app may be served from ("https://app.sorvena.example"); they get CORS answers. */
  allowedOrigins: readonly string[];
  /** Where contact messages go: the address of the people who run the service. */
  contactInbox: string;
  sessionTtlSeconds: number;
  /** An automatic-login value lives this long after its last use ... */
  autoLoginTtlSeconds: number;
  /** ... and never longer than this after it was issued. */
  autoLoginMaxAgeSeconds: number;
  /** scrypt cost as log2(N); stored hashes carry their own cost, so raising it only affects new hashes. */
  passwordHashLogN: number;
  /** Password hashes computed at once (each takes 128 * 2^logN * 8 bytes), and how many more may wait. */
  passwordHashConcurrency: number;
  passwordHashQueue: number;
  /** Largest form or JSON body accepted, in bytes. */
  bodyLimit: number;
  /** A request whose headers and body have not all arrived after this long is answered 408 and closed. */
  requestTimeoutMs: number;
  /** A connection on which nothing at all arrives or leaves for this long is closed. */
  connectionTimeoutMs: number;
  /** A kept-alive connection idle this long after an answer is closed. */
  keepAliveTimeoutMs: number;
  /**
   * After SIGTERM (or its primary's end), how long a process may take to finish the requests under way: past it,
   * the connections still open are closed and the process exits, whatever its clients do.
   */
  stopTimeoutMs: number;
  /**
   * The bearer token `/metrics` asks for. A secret: never logged. Empty: `/metrics` answers only a direct
   * connection from this machine that no proxy forwarded.
   */
  metricsToken: string;
  /** Largest uploaded file accepted, in bytes. */
  uploadMaxBytes: number;
  /** How long a send's `Idempotency-Key` is kept: a repetition within this gets the first send's answer. */
  idempotencyKeyTtlSeconds: number;
  /** Longest chat message accepted, in characters. */
  chatMessageMax: number;
  /** Live chat streams one process holds open per member and per client address; past that the oldest ends. */
  streamsPerMember: number;
  streamsPerAddress: number;
  seed: SeedScenario;
  /** Password given to the seeded demo members. */
  demoPassword: string;
}

export interface SignInFailureRule {
  /** Failures allowed per account before each further attempt must wait. */
  perAccount: number;
  /** Failures allowed per client address before each further attempt must wait. */
  perAddress: number;
  /** A count is forgotten this long after its last failure. */
  windowSeconds: number;
  /** The wait doubles with each failure past the allowance, up to this. */
  maxDelaySeconds: number;
  /** However often failures come, a count is forgotten this long after its first failure at the latest. */
  ceilingSeconds: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${key} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${key} must be true or false, got "${raw}"`);
}

function oneOf<T extends string>(env: Env, key: string, fallback: T, allowed: readonly T[]): T {
  const raw = env[key]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new ConfigError(`${key} must be one of ${allowed.join(', ')}, got "${raw}"`);
  }
  return raw as T;
}

/** "/api", "api/" and "/api/" all become "/api/"; "/" stays "/". */
export function normaliseBasePath(raw: string): string {
  const trimmed = raw.trim().replace(/^\/+|\/+$/g, '');
  if (trimmed !== '' && !/^[A-Za-z0-9._~/-]+$/.test(trimmed)) {
    throw new ConfigError(`BASE_PATH may only hold letters, digits and "-._~/", got "${raw}"`);
  }
  return trimmed === '' ? '/' : `/${trimmed}/`;
}

/** The address as a URL, or undefined when it does not read as an absolute one. */
function parsedUrl(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

const isHttp = (url: URL) => url.protocol === 'http:' || url.protocol === 'https:';

/** "https://sorvena.example" from PUBLIC_URL; by default the address the service listens on. */
function publicUrl(env: Env): string {
  const fallback = `http://${text(env, 'HOST', '127.0.0.1')}:${text(env, 'PORT', '8080')}`;
  const raw = text(env, 'PUBLIC_URL', fallback).replace(/\/+$/, '');
  const parsed = parsedUrl(raw);
  if (!parsed) throw new ConfigError(`PUBLIC_URL must be an absolute http or https address, got "${raw}"`);
  if (!isHttp(parsed) || parsed.pathname !== '/' || parsed.search) {
    throw new ConfigError(`PUBLIC_URL must be an http or https origin without a path, got "${raw}"`);
  }
  return parsed.origin;
}

/** "https://app.example, https://other.example" -> the two origins; each must be an http(s) origin. */
function origins(env: Env, key: string): string[] {
  const raw = text(env, key, '');
  if (raw === '') return [];
  return raw.split(',').map((item) => {
    const value = item.trim().replace(/\/+$/, '');
    const parsed = parsedUrl(value);
    if (!parsed) throw new ConfigError(`${key} must list http or https origins separated by commas, got "${value}"`);
    if (!isHttp(parsed) || parsed.origin !== value) {
      throw new ConfigError(`${key} must list origins without a path, got "${value}"`);
    }
    return parsed.origin;
  });
}

/** An address with a password in it is never echoed in an error. */
function address(env: Env, key: string, protocols: readonly string[], example: string): string {
  const raw = text(env, key, '');
  if (raw === '') return '';
  const parsed = parsedUrl(raw);
  if (!parsed || !protocols.includes(parsed.protocol)) throw new ConfigError(`${key} must look like ${example}`);
  return raw;
}

/** "postgres://a/…, postgres://b/…": each a PostgreSQL address, and only beside a primary's. */
function replicaUrls(env: Env, primary: string): string[] {
  const raw = text(env, 'DATABASE_REPLICA_URL', '');
  if (raw === '') return [];
  if (primary === '')
    throw new ConfigError('DATABASE_REPLICA_URL needs DATABASE_URL: replicas follow a PostgreSQL primary');
  return raw.split(',').map((item) => {
    const value = item.trim();
    const parsed = parsedUrl(value);
    if (!parsed || !['postgres:', 'postgresql:'].includes(parsed.protocol)) {
      throw new ConfigError(
        'DATABASE_REPLICA_URL must list addresses like postgres://user:password@host:5432/name, separated by commas',
      );
    }
    return value;
  });
}

function workers(env: Env): number {
  const raw = env['WORKERS']?.trim().toLowerCase();
  if (raw === 'auto') return availableParallelism();
  return integer(env, 'WORKERS', 1, 1, 256);
}

/** The push services of the browsers in use; a subscription elsewhere is refused. */
const PUSH_SERVICES = ['fcm.googleapis.com', 'push.services.mozilla.com', 'notify.windows.com', 'push.apple.com'];
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The VAPID pair from the environment: both or neither; the private key is never echoed. */
function vapidKeys(env: Env): { vapidPublicKey: string; vapidPrivateKey: string } {
  const vapidPublicKey = text(env, 'VAPID_PUBLIC_KEY', '');
  const vapidPrivateKey = text(env, 'VAPID_PRIVATE_KEY', '');
  if ((vapidPublicKey === '') !== (vapidPrivateKey === '')) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither');
  }
  if (vapidPublicKey !== '' && !(BASE64URL.test(vapidPublicKey) && vapidPublicKey.length === 87)) {
    throw new ConfigError('VAPID_PUBLIC_KEY must be an uncompressed P-256 public key in base64url (87 characters)');
  }
  if (vapidPrivateKey !== '' && !(BASE64URL.test(vapidPrivateKey) && vapidPrivateKey.length === 43)) {
    throw new ConfigError('VAPID_PRIVATE_KEY must be a P-256 private key in base64url (43 characters)');
  }
  return { vapidPublicKey, vapidPrivateKey };
}

function vapidSubject(env: Env): string {
  const value = text(env, 'VAPID_SUBJECT', `mailto:${text(env, 'CONTACT_INBOX', 'contact@sorvena.example')}`);
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(value)) {
    throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https: address, got "${value}"`);
  }
  return value;
}

function pushServices(env: Env): string[] {
  const raw = text(env, 'PUSH_SERVICES', '');
  if (raw === '') return PUSH_SERVICES;
  return raw.split(',').map((item) => {
    const value = item.trim().toLowerCase().replace(/\/+$/, '');
    if (/^[a-z0-9.-]+$/.test(value)) return value;
    const parsed = parsedUrl(value);
    if (!parsed || !isHttp(parsed) || parsed.origin !== value) {
      throw new ConfigError(`PUSH_SERVICES must list host names or origins separated by commas, got "${value}"`);
    }
    return parsed.origin;
  });
}

/** A guessable token would open the metrics to anyone: at least 16 characters, never echoed. */
function metricsToken(env: Env): string {
  const token = text(env, 'METRICS_TOKEN', '');
  if (token !== '' && !/^[\x21-\x7e]{16,512}$/.test(token)) {
    throw new ConfigError('METRICS_TOKEN must be 16 to 512 visible ASCII characters');
  }
  return token;
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const MINUTE = 60_000;
const DAY_SECONDS = 86_400;

export function loadConfig(env: Env = process.env): Config {
  const basePath = normaliseBasePath(text(env, 'BASE_PATH', '/api/'));
  const uploadUrl = text(env, 'UPLOAD_URL', basePath);
  if (!uploadUrl.endsWith('/')) throw new ConfigError(`UPLOAD_URL must end with "/", got "${uploadUrl}"`);
  const googleUA = text(env, 'GOOGLE_UA', '');
  const port = integer(env, 'PORT', 8080, 0, 65_535);
  const origin = publicUrl(env);
  const databaseUrl = address(
    env,
    'DATABASE_URL',
    ['postgres:', 'postgresql:'],
    'postgres://user:password@host:5432/name',
  );
  if (googleUA !== '' && !/^[A-Z]{1,3}-[A-Z0-9-]{4,30}$/.test(googleUA)) {
    throw new ConfigError(`GOOGLE_UA does not look like a tracking ID, got "${googleUA}"`);
  }

  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port,
    basePath,
    databaseFile: text(env, 'DATABASE_FILE', 'data/sorvena.db'),
    databaseUrl,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    databaseReplicaUrls: replicaUrls(env, databaseUrl),
    replicaMaxLagMs: integer(env, 'REPLICA_MAX_LAG_MS', 1000, 50, 600_000),
    workers: workers(env),
    smtpUrl: address(env, 'SMTP_URL', ['smtp:', 'smtps:'], 'smtp://user:password@host:587'),
    mailFrom: text(env, 'MAIL_FROM', 'Sorvena <no-reply@sorvena.example>'),
    mailDir: text(env, 'MAIL_DIR', 'data/mail'),
    outboxIntervalMs: integer(env, 'OUTBOX_INTERVAL_MS', 2000, 50, 3_600_000),
    ...vapidKeys(env),
    vapidSubject: vapidSubject(env),
    pushServices: pushServices(env),
    uploadDir: text(env, 'UPLOAD_DIR', 'data/uploads'),
    staticDir: text(env, 'STATIC_DIR', 'dist'),
    uploadUrl,
    googleUA,
    secureCookies: flag(env, 'SECURE_COOKIES', origin.startsWith('https:')),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', LOG_LEVELS),
    rateLimit: {
      login: {
        max: integer(env, 'LOGIN_RATE_MAX', 10, 1, 100_000),
        timeWindowMs: integer(env, 'LOGIN_RATE_WINDOW_MS', MINUTE, 1_000, 86_400_000),
      },
      autoLogin: {
        max: integer(env, 'AUTO_LOGIN_RATE_MAX', 30, 1, 100_000),
        timeWindowMs: integer(env, 'AUTO_LOGIN_RATE_WINDOW_MS', MINUTE, 1_000, 86_400_000),
      },
    },
    signInFailures: {
      perAccount: integer(env, 'SIGN_IN_ACCOUNT_FAILURES', 5, 1, 1000),
      perAddress: integer(env, 'SIGN_IN_ADDRESS_FAILURES', 20, 1, 100_000),
      windowSeconds: integer(env, 'SIGN_IN_FAILURE_WINDOW_SECONDS', 900, 60, DAY_SECONDS),
      maxDelaySeconds: integer(env, 'SIGN_IN_MAX_DELAY_SECONDS', 900, 1, DAY_SECONDS),
      ceilingSeconds: integer(env, 'SIGN_IN_CEILING_SECONDS', 3600, 60, 7 * DAY_SECONDS),
    },
    formRateLimit: {
      signup: {
        max: integer(env, 'SIGNUP_RATE_MAX', 5, 1, 100_000),
        timeWindowMs: integer(env, 'SIGNUP_RATE_WINDOW_MS', 60 * MINUTE, 1_000, 86_400_000),
      },
      reminder: {
        max: integer(env, 'REMINDER_RATE_MAX', 5, 1, 100_000),
        timeWindowMs: integer(env, 'REMINDER_RATE_WINDOW_MS', 15 * MINUTE, 1_000, 86_400_000),
      },
      contact: {
        max: integer(env, 'CONTACT_RATE_MAX', 5, 1, 100_000),
        timeWindowMs: integer(env, 'CONTACT_RATE_WINDOW_MS', 15 * MINUTE, 1_000, 86_400_000),
      },
    },
    passwordResetTtlSeconds: integer(env, 'PASSWORD_RESET_TTL_SECONDS', 3600, 60, DAY_SECONDS),
    publicUrl: origin,
    allowedOrigins: origins(env, 'ALLOWED_ORIGINS'),
    contactInbox: text(env, 'CONTACT_INBOX', 'contact@sorvena.example'),
    sessionTtlSeconds: integer(env, 'SESSION_TTL_SECONDS', 30 * DAY_SECONDS, 60, 400 * DAY_SECONDS),
    autoLoginTtlSeconds: integer(env, 'AUTO_LOGIN_TTL_SECONDS', 365 * DAY_SECONDS, 60, 3 * 365 * DAY_SECONDS),
    autoLoginMaxAgeSeconds: integer(env, 'AUTO_LOGIN_MAX_AGE_SECONDS', 90 * DAY_SECONDS, 60, 3 * 365 * DAY_SECONDS),
    // Below 2^14 scrypt stops being a meaningful work factor; tests that need speed set it in code.
    passwordHashLogN: integer(env, 'SCRYPT_LOG_N', 17, 14, 20),
    passwordHashConcurrency: integer(env, 'PASSWORD_HASH_CONCURRENCY', 2, 1, 64),
    passwordHashQueue: integer(env, 'PASSWORD_HASH_QUEUE', 32, 0, 10_000),
    bodyLimit: integer(env, 'BODY_LIMIT_BYTES', 1024 * 1024, 1024, 50 * 1024 * 1024),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000),
    connectionTimeoutMs: integer(env, 'CONNECTION_TIMEOUT_MS', 30_000, 100, 3_600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 3_600_000),
    stopTimeoutMs: integer(env, 'STOP_TIMEOUT_MS', 30_000, 1_000, 3_600_000),
    metricsToken: metricsToken(env),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    idempotencyKeyTtlSeconds: integer(env, 'IDEMPOTENCY_KEY_TTL_SECONDS', DAY_SECONDS, 60, 30 * DAY_SECONDS),
    chatMessageMax: integer(env, 'CHAT_MESSAGE_MAX', LIMITS.message, 1, 100_000),
    streamsPerMember: integer(env, 'STREAMS_PER_MEMBER', 5, 1, 1000),
    streamsPerAddress: integer(env, 'STREAMS_PER_ADDRESS', 20, 1, 100_000),
    seed: oneOf(env, 'SEED', 'demo', ['demo', 'empty']),
    demoPassword: text(env, 'DEMO_PASSWORD', 'Sorvena2026'),
  };
}
