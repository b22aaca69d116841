/**
 * Settings of one deployment of the service, read from the environment once at start.
 * Every value has a safe default for a local run; nothing secret is built in.
 */
import { isIP } from 'node:net';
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
  /**
   * How long a process answers a kept page from memory after it last read SQLite's change counter (PostgreSQL's
   * notifications need no reading); 0: every request reads the database.
   */
  changeCheckMs: number;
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
  /** The hour, Paris time, from which each day's alert digests are written (0 to 23). */
  alertDigestHour: number;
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
  /** The log of account deletions, kept outside the database and its backups, re-applied after a restore. */
  deletionLog: string;
  /** Where uploaded pictures are kept when no object storage is set, under the service's data directory by default. */
  uploadDir: string;
  /** The S3-compatible bucket the pictures are kept in (`STORAGE_URL=s3://bucket/prefix`); undefined: `uploadDir`. */
  objectStorage: ObjectStorageSettings | undefined;
  /** Built client served at "/" when the folder exists. */
  staticDir: string;
  /** Where the app appends "upload/..." paths; published in config.json. */
  uploadUrl: string;
  /** Analytics tracking ID published in config.json; empty leaves the app's tracker unstarted. */
  googleUA: string;
  /** Mark the session cookie Secure; on by default when PUBLIC_URL is https. */
  secureCookies: boolean;
  /**
   * Which hops may say who the client is (`X-Forwarded-For`): false for none, a count of the proxies nearest to the
   * service, or their addresses and address ranges. The client is the right-most address that is not one of them.
   */
  trustProxy: TrustProxy;
  logLevel: LogLevel;
  /** Sign-in attempts per client address (login, automatic login), counted in the database. */
  rateLimit: { login: RateLimitRule; autoLogin: RateLimitRule };
  /** Back-off after failed sign-ins, counted in the database per client address and per account. */
  signInFailures: SignInFailureRule;
  /** Limits of the forms anybody can send: account creation, password reminder and reset, contact. */
  formRateLimit: { signup: RateLimitRule; reminder: RateLimitRule; contact: RateLimitRule };
  /** Requests per client address to the API, whatever the route: a limit no person meets, only a script. */
  requestRateLimit: RateLimitRule;
  /** Writes per member: offers and availabilities published (news proposals too), comments, chat messages. */
  writeRateLimit: { publish: RateLimitRule; comment: RateLimitRule; message: RateLimitRule };
  /**
   * With several processes (`DATABASE_URL`, or `WORKERS` above 1) the limits are counted in the database: each
   * process adds its counts this often, and may let through what arrives within one interval beyond a limit.
   */
  rateFlushMs: number;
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
  /** Largest photo or PDF sent in a chat, in bytes. */
  attachmentMaxBytes: number;
  /** How long a send's `Idempotency-Key` is kept: a repetition within this gets the first send's answer. */
  idempotencyKeyTtlSeconds: number;
  /** Longest chat message accepted, in characters. */
  chatMessageMax: number;
  /** Live chat streams one process holds open per member and per client address; past that the oldest ends. */
  streamsPerMember: number;
  streamsPerAddress: number;
  /** Reports one member may send within an hour. */
  reportsPerHour: number;
  /** What is kept of members and reports, and for how long (server/accounts/retention.ts). */
  retention: RetentionRule;
  seed: SeedScenario;
  /** Password given to the seeded demo members. */
  demoPassword: string;
}

export type TrustProxy = false | number | readonly string[];

/** How a stored picture reaches the browser from the bucket. */
export type StoragePublic = 'stream' | 'signed';

export interface ObjectStorageSettings {
  bucket: string;
  /** Put before every object's name: "" or a path ending with "/". */
  prefix: string;
  /** Another S3-compatible service than the default one ("https://s3.example:9000"); empty for the default. */
  endpoint: string;
  region: string;
  /** Empty: the client's own chain (its environment variables, a machine role). The secret is never logged. */
  accessKeyId: string;
  secretAccessKey: string;
  /** Address the bucket as "endpoint/bucket/key" rather than "bucket.endpoint/key". */
  forcePathStyle: boolean;
  /** `stream`: the service reads the object and answers it; `signed`: it redirects to a short-lived signed address. */
  public: StoragePublic;
  /** How long a signed address holds. */
  signedTtlSeconds: number;
  /** A request to the bucket that has not been answered after this long counts as the storage being away. */
  timeoutMs: number;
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

export interface RetentionRule {
  /** An account unused for this many days is warned by e-mail ... */
  inactivityWarningDays: number;
  /** ... and deleted after this many, unless the member signed in meanwhile. */
  inactivityDeletionDays: number;
  /** Closed reports and their decisions are deleted this many days after closing. */
  reportDays: number;
  /** The identity and connection data of a deleted account are kept this many days (the law's period). */
  legalRecordDays: number;
  /** How often a service process offers to run the retention work, in milliseconds; one process at a time does. */
  intervalMs: number;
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

/** "s3://bucket/some/prefix" with its settings beside it; nothing when STORAGE_URL is not set. */
function objectStorage(env: Env): ObjectStorageSettings | undefined {
  const raw = text(env, 'STORAGE_URL', '');
  if (raw === '') return undefined;
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(raw);
  const prefix = (match?.[2] ?? '').replace(/^\/+|\/+$/g, '');
  const segments = prefix === '' ? [] : prefix.split('/');
  if (!match || !/^[A-Za-z0-9._~/-]*$/.test(prefix) || segments.some((part) => ['', '.', '..'].includes(part))) {
    throw new ConfigError(`STORAGE_URL must look like s3://bucket or s3://bucket/prefix, got "${raw}"`);
  }
  const endpoint = text(env, 'S3_ENDPOINT', '').replace(/\/+$/, '');
  const parsed = endpoint === '' ? undefined : parsedUrl(endpoint);
  if (endpoint !== '' && (!parsed || !isHttp(parsed) || parsed.origin !== endpoint)) {
    throw new ConfigError(`S3_ENDPOINT must be an http or https origin without a path, got "${endpoint}"`);
  }
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID', '');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY', '');
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither');
  }
  const region = text(env, 'S3_REGION', 'us-east-1');
  if (!/^[a-z0-9-]{1,40}$/.test(region))
    throw new ConfigError(`S3_REGION does not look like a region, got "${region}"`);
  return {
    bucket: match[1] ?? '',
    prefix: prefix === '' ? '' : `${prefix}/`,
    endpoint,
    region,
    accessKeyId,
    secretAccessKey,
    // A service of one's own (MinIO, Garage, Ceph...) is mostly reached by path; the default one by host name.
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', endpoint !== ''),
    public: oneOf(env, 'STORAGE_PUBLIC', 'stream', ['stream', 'signed']),
    signedTtlSeconds: integer(env, 'STORAGE_SIGNED_TTL_SECONDS', 300, 30, 3600),
    timeoutMs: integer(env, 'S3_TIMEOUT_MS', 5000, 100, 120_000),
  };
}

/** The named ranges the proxy check knows beside addresses and CIDRs. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** One address or CIDR ("10.0.0.0/8", "fd00::/8") or a named range. */
function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: "false" trusts nobody; "true" the one proxy in front (one hop); a number that many hops; otherwise
 * the proxies' addresses or ranges, separated by commas. Never every hop: a client could then write its own
 * X-Forwarded-For and pass for anybody.
 */
function trustProxy(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY', '').toLowerCase();
  if (raw === '' || ['0', 'false', 'no', 'off'].includes(raw)) return false;
  if (['true', 'yes', 'on'].includes(raw)) return 1;
  if (/^\d+$/.test(raw)) return integer(env, 'TRUST_PROXY', 1, 1, 32);
  const entries = raw.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !isProxyAddress(entry));
  if (bad !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY must be false, true (one proxy), a number of proxies, or their addresses and CIDRs separated by commas; "${bad}" is none of these`,
    );
  }
  return entries;
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const MINUTE = 60_000;
const DAY_SECONDS = 86_400;

/** 23 and 24 months without use, 12 months after a report closes, the law's year for the kept identity data. */
function retention(env: Env): RetentionRule {
  const rule = {
    inactivityWarningDays: integer(env, 'INACTIVITY_WARNING_DAYS', 700, 1, 36_500),
    inactivityDeletionDays: integer(env, 'INACTIVITY_DELETION_DAYS', 730, 2, 36_500),
    reportDays: integer(env, 'REPORT_RETENTION_DAYS', 365, 1, 36_500),
    legalRecordDays: integer(env, 'LEGAL_RECORD_DAYS', 365, 1, 36_500),
    intervalMs: integer(env, 'RETENTION_INTERVAL_MS', 3_600_000, 1_000, 7 * 86_400_000),
  };
  if (rule.inactivityWarningDays >= rule.inactivityDeletionDays) {
    throw new ConfigError('INACTIVITY_WARNING_DAYS must be less than INACTIVITY_DELETION_DAYS');
  }
  return rule;
}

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
    changeCheckMs: integer(env, 'CHANGE_CHECK_MS', 50, 0, 1000),
    workers: workers(env),
    smtpUrl: address(env, 'SMTP_URL', ['smtp:', 'smtps:'], 'smtp://user:password@host:587'),
    mailFrom: text(env, 'MAIL_FROM', 'Sorvena <no-reply@sorvena.example>'),
    mailDir: text(env, 'MAIL_DIR', 'data/mail'),
    outboxIntervalMs: integer(env, 'OUTBOX_INTERVAL_MS', 2000, 50, 3_600_000),
    alertDigestHour: integer(env, 'ALERT_DIGEST_HOUR', 7, 0, 23),
    ...vapidKeys(env),
    vapidSubject: vapidSubject(env),
    pushServices: pushServices(env),
    uploadDir: text(env, 'UPLOAD_DIR', 'data/uploads'),
    deletionLog: text(env, 'DELETION_LOG', 'data/deletions.log'),
    objectStorage: objectStorage(env),
    staticDir: text(env, 'STATIC_DIR', 'dist'),
    uploadUrl,
    googleUA,
    secureCookies: flag(env, 'SECURE_COOKIES', origin.startsWith('https:')),
    trustProxy: trustProxy(env),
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
    requestRateLimit: {
      max: integer(env, 'GENERAL_RATE_MAX', 1000, 1, 10_000_000),
      timeWindowMs: integer(env, 'GENERAL_RATE_WINDOW_MS', MINUTE, 1_000, 86_400_000),
    },
    writeRateLimit: {
      publish: {
        max: integer(env, 'PUBLISH_RATE_MAX', 20, 1, 100_000),
        timeWindowMs: integer(env, 'PUBLISH_RATE_WINDOW_MS', 60 * MINUTE, 1_000, 86_400_000),
      },
      comment: {
        max: integer(env, 'COMMENT_RATE_MAX', 10, 1, 100_000),
        timeWindowMs: integer(env, 'COMMENT_RATE_WINDOW_MS', MINUTE, 1_000, 86_400_000),
      },
      message: {
        max: integer(env, 'MESSAGE_RATE_MAX', 30, 1, 100_000),
        timeWindowMs: integer(env, 'MESSAGE_RATE_WINDOW_MS', MINUTE, 1_000, 86_400_000),
      },
    },
    rateFlushMs: integer(env, 'RATE_FLUSH_MS', 250, 20, 10_000),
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
    attachmentMaxBytes: integer(env, 'ATTACHMENT_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    idempotencyKeyTtlSeconds: integer(env, 'IDEMPOTENCY_KEY_TTL_SECONDS', DAY_SECONDS, 60, 30 * DAY_SECONDS),
    chatMessageMax: integer(env, 'CHAT_MESSAGE_MAX', LIMITS.message, 1, 100_000),
    streamsPerMember: integer(env, 'STREAMS_PER_MEMBER', 5, 1, 1000),
    streamsPerAddress: integer(env, 'STREAMS_PER_ADDRESS', 20, 1, 100_000),
    reportsPerHour: integer(env, 'REPORTS_PER_HOUR', 10, 1, 10_000),
    retention: retention(env),
    seed: oneOf(env, 'SEED', 'demo', ['demo', 'empty']),
    demoPassword: text(env, 'DEMO_PASSWORD', 'Sorvena2026'),
  };
}
