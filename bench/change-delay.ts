/**
 * How soon every service process answers what another one wrote, now that a cached answer reads nothing from the
 * database: a comment posted through the HTTP API, then the offer's detail asked on fresh connections (which the
 * cluster hands to its processes in turn) until every answer of a batch shows it; and a session ended by the app's
 * logout, then `Home` asked with its cookie until every answer of a batch refuses it. Each is timed from the
 * write's answer, a few times; the figures are the median and the largest.
 */
import { form, path } from './service-calls.ts';
import type { Writer } from './comment-writer.ts';

/** Requests of a batch: twice the processes of the largest target, so that each is asked. */
const BATCH = 8;
const TRIES = 5;
/** A delay past this is given up on and counted as such. */
const GIVE_UP_MS = 5000;

export interface Delays {
  median: number;
  max: number;
}

const fresh = { connection: 'close' };

/** The milliseconds from now until every answer of a batch passes `shows`. */
async function untilAll(ask: () => Promise<Response>, shows: (res: Response) => Promise<boolean>): Promise<number> {
  const start = performance.now();
  for (;;) {
    const answers = await Promise.all(Array.from({ length: BATCH }, () => ask().then(shows)));
    const at = performance.now() - start;
    if (answers.every(Boolean) || at > GIVE_UP_MS) return at;
  }
}

function summary(delays: number[]): Delays {
  delays.sort((a, b) => a - b);
  return { median: delays[Math.floor(delays.length / 2)]!, max: delays.at(-1)! };
}

/** A posted comment, seen in the offer's detail by every process. */
export async function commentDelay(writer: Writer, offerId: number): Promise<Delays> {
  const detail = `${writer.origin}${path('Annonce')}?${form({ id: offerId, idProfil: writer.id, rand: 1 })}`;
  const count = async (res: Response) => ((await res.json()) as { commentaires: { nbr: number } }).commentaires.nbr;
  const delays: number[] = [];
  for (let i = 0; i < TRIES; i++) {
    const before = await count(await fetch(detail, { headers: { cookie: writer.cookie } }));
    const posted = await fetch(writer.origin + path('CommentaireAnnonce'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: writer.cookie, ...fresh },
      body: form({ id: offerId, idprofil: writer.id, desc: 'Encore disponible ?', reponse: 0 }),
    });
    if (!posted.ok) throw new Error(`a comment was refused: ${String(posted.status)}`);
    await posted.arrayBuffer();
    delays.push(
      await untilAll(
        () => fetch(detail, { headers: { cookie: writer.cookie, ...fresh } }),
        async (res) => (await count(res)) > before,
      ),
    );
  }
  return summary(delays);
}

/** A session ended by the app's logout, refused by every process. `signIn` opens a new one each time. */
export async function revocationDelay(
  origin: string,
  signIn: () => Promise<{ id: number; cookie: string }>,
): Promise<Delays> {
  const delays: number[] = [];
  for (let i = 0; i < TRIES; i++) {
    const { id, cookie } = await signIn();
    const home = `${origin}${path('Home')}?${form({ profil: id, filtre: '0', page: 0, rand: 1 })}`;
    // Every process answers the session a few times first, so that each keeps it.
    for (let warm = 0; warm < 3; warm++) {
      await Promise.all(
        Array.from({ length: BATCH }, () =>
          fetch(home, { headers: { cookie, ...fresh } }).then((r) => r.arrayBuffer()),
        ),
      );
    }
    const logout = await fetch(`${origin}${path('ConnexionAuto')}?${form({ clientid: 0, login: '', pwd: '' })}`, {
      headers: { cookie, ...fresh },
    });
    await logout.arrayBuffer();
    delays.push(
      await untilAll(
        () => fetch(home, { headers: { cookie, ...fresh } }),
        async (res) => {
          await res.arrayBuffer();
          return res.status >= 400 && res.status < 500;
        },
      ),
    );
  }
  return summary(delays);
}
