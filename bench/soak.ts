/**
 * A long run at many connections while comments keep piling up: every offer's detail (the answer that carries its
 * comments) asked round and round by a signed-in member, while another connection adds a comment every few
 * milliseconds, spread over the offers. The rate of the last ten seconds is set against that of the first ten:
 * an answer that grows with the data would slow down as the run goes on.
 */
import type { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { loadConfig } from '../server/config.ts';
import { prepareDatabase } from '../server/db/index.ts';
import { startChild } from './child-server.ts';
import { PASSWORD } from './feed-database.ts';
import { BROWSER, form, path, signIn } from './service-calls.ts';

export const SOAK_CONNECTIONS = 50;
/** `SOAK_SECONDS` shortens or lengthens the run. */
export const SOAK_SECONDS = Number(process.env['SOAK_SECONDS'] ?? 180);
const WINDOW_S = 10;
/** About 16 000 comments over three minutes. */
const COMMENT_EVERY_MS = 11;

export interface SoakResult {
  firstRps: number;
  lastRps: number;
  /** Mean size of an answer as sent, in the first and the last ten seconds, in bytes. */
  firstBytes: number;
  lastBytes: number;
  comments: number;
  offers: number;
  errors: number;
  non2xx: number;
}

/** `target`: the service's settings of one engine (bench/targets.ts); the run seeds its demo database. */
export async function benchSoak(target: (dir: string) => Record<string, string>): Promise<SoakResult> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvena-soak-'));
  const settings = { ...target(dir), WORKERS: '1', LOG_LEVEL: 'warn' };
  const { db } = await prepareDatabase({
    ...loadConfig(settings),
    seed: 'demo',
    demoPassword: PASSWORD,
    passwordHashLogN: 14,
  });
  const service = await startChild(
    'server/main.ts',
    { ...settings, DEMO_PASSWORD: PASSWORD, LOGIN_RATE_MAX: '1000', UPLOAD_DIR: join(dir, 'uploads') },
    '/healthz',
  );
  try {
    const member = await signIn(service.origin, 'postulant');
    const offers = (await db.selectFrom('offers').select('id').orderBy('id').execute()).map((o) => o.id);
    // Another member comments through the service's API, as the app posts a comment; one at a time.
    const writerMember = await signIn(service.origin, 'titulaire');
    let comments = 0;
    let busy = false;
    let writing = Promise.resolve();
    const post = async () => {
      const res = await fetch(service.origin + path('CommentaireAnnonce'), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: writerMember.cookie },
        body: form({
          id: offers[comments % offers.length]!,
          idprofil: writerMember.id,
          desc: `Toujours disponible ? (${String(comments)})`,
          reponse: 0,
        }),
      });
      if (((await res.json()) as { insert?: number }).insert === 1) comments++;
    };
    const writer = setInterval(() => {
      if (busy) return;
      busy = true;
      writing = post()
        .catch(() => undefined)
        .finally(() => (busy = false));
    }, COMMENT_EVERY_MS);

    const perSecond: number[] = [];
    const bytesPerSecond: number[] = [];
    const result = await new Promise<autocannon.Result>((resolve, reject) => {
      const run = autocannon(
        {
          url: service.origin,
          connections: SOAK_CONNECTIONS,
          duration: SOAK_SECONDS,
          requests: offers.map((id) => ({
            method: 'GET' as const,
            path: `${path('Annonce')}?${form({ id, idProfil: member.id })}`,
            // Compressed as a browser asks, like every request of the service benchmark.
            headers: { cookie: member.cookie, ...BROWSER },
          })),
        },
        (error, done) => (error ? reject(error as Error) : resolve(done)),
      );
      // Each second's count of answers (the typings of the instance leave this event out).
      (run as unknown as EventEmitter).on('tick', ({ counter, bytes }: { counter: number; bytes: number }) => {
        perSecond.push(counter);
        bytesPerSecond.push(bytes);
      });
    });
    clearInterval(writer);
    await writing;
    const rate = (seconds: number[]) => seconds.reduce((a, b) => a + b, 0) / seconds.length;
    const size = (from: number, to?: number) =>
      rate(bytesPerSecond.slice(from, to)) / Math.max(1, rate(perSecond.slice(from, to)));
    return {
      firstRps: rate(perSecond.slice(0, WINDOW_S)),
      lastRps: rate(perSecond.slice(-WINDOW_S)),
      firstBytes: size(0, WINDOW_S),
      lastBytes: size(-WINDOW_S),
      comments,
      offers: offers.length,
      errors: result.errors,
      non2xx: result.non2xx,
    };
  } finally {
    await service.stop();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
