import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, normaliseBasePath } from './config.ts';

describe('loadConfig', () => {
  it('has safe defaults for a local run', () => {
    expect(loadConfig({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      basePath: '/api/',
      databaseFile: 'data/sorvena.db',
      uploadDir: 'data/uploads',
      staticDir: 'dist',
      uploadUrl: '/api/',
      googleUA: '',
      secureCookies: false,
      trustProxy: false,
      logLevel: 'info',
      rateLimit: { login: { max: 10, timeWindowMs: 60_000 } },
      passwordHashLogN: 17,
      seed: 'demo',
      demoPassword: 'Sorvena2026',
      stopTimeoutMs: 30_000,
      idempotencyKeyTtlSeconds: 86_400,
    });
  });

  it('reads every setting from the environment', () => {
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '9000',
      BASE_PATH: 'service',
      DATABASE_FILE: ':memory:',
      UPLOAD_URL: 'https://sorvena.example/',
      GOOGLE_UA: 'UA-123456-1',
      SECURE_COOKIES: 'true',
      TRUST_PROXY: '1',
      LOG_LEVEL: 'warn',
      LOGIN_RATE_MAX: '3',
      SEED: 'empty',
      DEMO_PASSWORD: 'Autre-2026',
      STOP_TIMEOUT_MS: '5000',
      IDEMPOTENCY_KEY_TTL_SECONDS: '3600',
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      basePath: '/service/',
      databaseFile: ':memory:',
      uploadUrl: 'https://sorvena.example/',
      googleUA: 'UA-123456-1',
      secureCookies: true,
      trustProxy: 1,
      logLevel: 'warn',
      rateLimit: { login: { max: 3 } },
      seed: 'empty',
      demoPassword: 'Autre-2026',
      stopTimeoutMs: 5000,
      idempotencyKeyTtlSeconds: 3600,
    });
  });

  it.each<[string, false | number | string[]]>([
    ['', false],
    ['false', false],
    ['0', false],
    // "true" used to trust every hop; it is the one proxy in front now.
    ['true', 1],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, fd00::/8 ,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
    ['2001:db8::1/128', ['2001:db8::1/128']],
  ])('reads TRUST_PROXY=%j as the proxies it trusts', (raw, trust) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(trust);
  });

  it.each(['10.0.0.0/33', '10.0.0', 'proxy.example', '::1/129', '10.0.0.1/8/2', 'everyone', '64'])(
    'refuses TRUST_PROXY=%j',
    (raw) => {
      expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
    },
  );

  it('keeps the pictures in the upload directory unless STORAGE_URL names a bucket', () => {
    expect(loadConfig({}).objectStorage).toBeUndefined();
    expect(loadConfig({ STORAGE_URL: 's3://sorvena-photos' }).objectStorage).toEqual({
      bucket: 'sorvena-photos',
      prefix: '',
      endpoint: '',
      region: 'us-east-1',
      accessKeyId: '',
      secretAccessKey: '',
      forcePathStyle: false,
      public: 'stream',
      signedTtlSeconds: 300,
      timeoutMs: 5000,
    });
    expect(
      loadConfig({
        STORAGE_URL: 's3://sorvena-photos/prod/pictures/',
        S3_ENDPOINT: 'https://s3.sorvena.example:9000/',
        S3_REGION: 'fr-par',
        S3_ACCESS_KEY_ID: 'AKIA-ESSAI',
        S3_SECRET_ACCESS_KEY: 'hunter2hunter2',
        STORAGE_PUBLIC: 'signed',
        STORAGE_SIGNED_TTL_SECONDS: '120',
        S3_TIMEOUT_MS: '800',
      }).objectStorage,
    ).toEqual({
      bucket: 'sorvena-photos',
      prefix: 'prod/pictures/',
      endpoint: 'https://s3.sorvena.example:9000',
      region: 'fr-par',
      accessKeyId: 'AKIA-ESSAI',
      secretAccessKey: 'hunter2hunter2',
      // A service of one's own is addressed by path unless told otherwise.
      forcePathStyle: true,
      public: 'signed',
      signedTtlSeconds: 120,
      timeoutMs: 800,
    });
    expect(
      loadConfig({ STORAGE_URL: 's3://seau-1', S3_ENDPOINT: 'http://127.0.0.1:9000', S3_FORCE_PATH_STYLE: 'false' })
        .objectStorage?.forcePathStyle,
    ).toBe(false);
  });

  it.each([
    [{ STORAGE_URL: 'file:///srv/photos' }, /STORAGE_URL/],
    [{ STORAGE_URL: 's3://Un_Seau' }, /STORAGE_URL/],
    [{ STORAGE_URL: 's3://seau/../autre' }, /STORAGE_URL/],
    [{ STORAGE_URL: 's3://seau', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
    [{ STORAGE_URL: 's3://seau', S3_SECRET_ACCESS_KEY: 'hunter2hunter2' }, /set both or neither/],
    [{ STORAGE_URL: 's3://seau', STORAGE_PUBLIC: 'public' }, /STORAGE_PUBLIC/],
  ])('refuses the object storage settings %j without echoing a secret', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
    expect(() => loadConfig(env)).not.toThrow(/hunter2/);
  });

  it('reads the retention settings, 23 and 24 months, 12 months for reports, a year for the kept records', () => {
    expect(loadConfig({}).retention).toEqual({
      inactivityWarningDays: 700,
      inactivityDeletionDays: 730,
      reportDays: 365,
      legalRecordDays: 365,
      intervalMs: 3_600_000,
    });
    const set = loadConfig({ INACTIVITY_WARNING_DAYS: '30', INACTIVITY_DELETION_DAYS: '60', REPORTS_PER_HOUR: '3' });
    expect([set.retention.inactivityWarningDays, set.retention.inactivityDeletionDays, set.reportsPerHour]).toEqual([
      30, 60, 3,
    ]);
  });

  it('marks the cookie Secure by default when the public address is https, unless told otherwise', () => {
    expect(loadConfig({ PUBLIC_URL: 'https://sorvena.example' }).secureCookies).toBe(true);
    expect(loadConfig({ PUBLIC_URL: 'https://sorvena.example', SECURE_COOKIES: 'false' }).secureCookies).toBe(false);
    expect(loadConfig({ PUBLIC_URL: 'http://10.0.0.5:8080' }).secureCookies).toBe(false);
  });

  it('reads the other origins an app may be served from', () => {
    expect(loadConfig({}).allowedOrigins).toEqual([]);
    expect(
      loadConfig({ ALLOWED_ORIGINS: 'https://app.sorvena.example/, http://127.0.0.1:5173' }).allowedOrigins,
    ).toEqual(['https://app.sorvena.example', 'http://127.0.0.1:5173']);
    for (const bad of ['app.sorvena.example', 'https://app.sorvena.example/x', 'ftp://a.example']) {
      expect(() => loadConfig({ ALLOWED_ORIGINS: bad })).toThrow(/ALLOWED_ORIGINS/);
    }
  });

  it('reads the database, process and mail settings, and runs on the SQLite file by default', () => {
    expect(loadConfig({})).toMatchObject({ databaseUrl: '', databasePoolSize: 10, workers: 1, smtpUrl: '' });
    expect(
      loadConfig({
        DATABASE_URL: 'postgres://sorvena:secret@db.example:5432/sorvena',
        DATABASE_POOL_SIZE: '4',
        WORKERS: '3',
        SMTP_URL: 'smtps://relay:secret@smtp.example:465',
        MAIL_FROM: 'Équipe <equipe@sorvena.example>',
        MAIL_DIR: '/srv/mail',
      }),
    ).toMatchObject({
      databaseUrl: 'postgres://sorvena:secret@db.example:5432/sorvena',
      databasePoolSize: 4,
      workers: 3,
      smtpUrl: 'smtps://relay:secret@smtp.example:465',
      mailFrom: 'Équipe <equipe@sorvena.example>',
      mailDir: '/srv/mail',
    });
    expect(loadConfig({ WORKERS: 'auto' }).workers).toBe(availableParallelism());
  });

  it('reads the replicas beside the primary, and refuses them without one or with a password echoed', () => {
    expect(loadConfig({})).toMatchObject({ databaseReplicaUrls: [], replicaMaxLagMs: 1000 });
    const primary = 'postgres://sorvena:secret@db.example:5432/sorvena';
    expect(
      loadConfig({
        DATABASE_URL: primary,
        DATABASE_REPLICA_URL:
          ' postgres://r:one@replica1.example/sorvena , postgresql://r:two@replica2.example/sorvena',
        REPLICA_MAX_LAG_MS: '250',
      }),
    ).toMatchObject({
      databaseReplicaUrls: ['postgres://r:one@replica1.example/sorvena', 'postgresql://r:two@replica2.example/sorvena'],
      replicaMaxLagMs: 250,
    });
    expect(() => loadConfig({ DATABASE_REPLICA_URL: 'postgres://r:one@replica1.example/sorvena' })).toThrow(
      /DATABASE_REPLICA_URL needs DATABASE_URL/,
    );
    for (const bad of ['mysql://r:hidden@replica.example/x', 'postgres://r:hidden@replica.example/x,', 'nope']) {
      const load = () => loadConfig({ DATABASE_URL: primary, DATABASE_REPLICA_URL: bad });
      expect(load).toThrow(ConfigError);
      expect(load).toThrow('DATABASE_REPLICA_URL');
      expect(load).not.toThrow(/hidden/);
    }
  });

  it('reads the Web Push settings: the key pair goes together and the private key is never echoed', () => {
    const publicKey = 'B' + 'x'.repeat(86);
    expect(loadConfig({})).toMatchObject({
      vapidPublicKey: '',
      vapidPrivateKey: '',
      vapidSubject: 'mailto:contact@sorvena.example',
      pushServices: ['fcm.googleapis.com', 'push.services.mozilla.com', 'notify.windows.com', 'push.apple.com'],
    });
    expect(
      loadConfig({
        VAPID_PUBLIC_KEY: publicKey,
        VAPID_PRIVATE_KEY: 'k'.repeat(43),
        VAPID_SUBJECT: 'https://sorvena.example',
        PUSH_SERVICES: 'push.example, http://127.0.0.1:9000/',
      }),
    ).toMatchObject({
      vapidPublicKey: publicKey,
      vapidSubject: 'https://sorvena.example',
      pushServices: ['push.example', 'http://127.0.0.1:9000'],
    });
    expect(() => loadConfig({ VAPID_PRIVATE_KEY: 'hunter2hunter2' })).toThrow(/set both or neither/);
    const bad = () => loadConfig({ VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: 'hunter2' });
    expect(bad).toThrow(/VAPID_PRIVATE_KEY/);
    expect(bad).not.toThrow(/hunter2/);
  });

  it.each([
    ['DATABASE_URL', 'mysql://root:hunter2@db/sorvena'],
    ['SMTP_URL', 'http://relay:hunter2@smtp.example'],
    ['DATABASE_URL', 'postgres//root:hunter2@db'],
  ])('refuses %s of another kind without echoing the address and its password', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(key);
    expect(() => loadConfig({ [key]: value })).not.toThrow(/hunter2/);
  });

  it.each([
    ['PORT', 'huit'],
    ['PORT', '70000'],
    ['SECURE_COOKIES', 'peut-être'],
    ['LOG_LEVEL', 'loud'],
    ['SEED', 'full'],
    ['SCRYPT_LOG_N', '8'],
    ['UPLOAD_URL', 'https://sorvena.example/upload'],
    ['GOOGLE_UA', 'not a tracking id'],
    ['BASE_PATH', '/api?x=1'],
    ['WORKERS', '0'],
    ['WORKERS', 'beaucoup'],
    ['DATABASE_POOL_SIZE', '0'],
    ['REPLICA_MAX_LAG_MS', '10'],
    ['VAPID_SUBJECT', 'contact@sorvena.example'],
    ['PUSH_SERVICES', 'https://push.example/path'],
    ['PUSH_SERVICES', 'ftp://push.example'],
    ['STOP_TIMEOUT_MS', '10'],
    ['IDEMPOTENCY_KEY_TTL_SECONDS', 'un jour'],
    ['REPORTS_PER_HOUR', '0'],
    ['INACTIVITY_WARNING_DAYS', '730'],
    ['RETENTION_INTERVAL_MS', '10'],
  ])('refuses %s=%s with a message naming the setting', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [key]: value })).toThrow(key);
  });

  it.each([
    ['/api', '/api/'],
    ['api/', '/api/'],
    ['//api//v2//', '/api//v2/'],
    ['/', '/'],
    ['', '/'],
  ])('normalises the base path %j to %j', (raw, expected) => {
    expect(normaliseBasePath(raw)).toBe(expected);
  });
});
