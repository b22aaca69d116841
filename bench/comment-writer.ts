/**
 * Another member commenting while the service reads: a comment on the newest offer at a fixed interval, posted to
 * the service's HTTP API as the app posts it (`CommentaireAnnonce`, signed in), so that the service handles every
 * write and every cached page goes stale that often.
 */
import { form, path } from './service-calls.ts';

/** A signed-in member of the service at `origin`. */
export interface Writer {
  origin: string;
  id: number;
  cookie: string;
}

export async function whileCommenting<T>(
  { origin, id, cookie }: Writer,
  offerId: number,
  everyMs: number,
  run: () => Promise<T>,
): Promise<{ result: T; writes: number; failed: number }> {
  let writes = 0;
  let failed = 0;
  let writing = Promise.resolve();
  const post = async () => {
    const res = await fetch(origin + path('CommentaireAnnonce'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: form({ id: offerId, idprofil: id, desc: 'Toujours disponible ?', reponse: 0 }),
    });
    const answer = (await res.json()) as { insert?: number };
    if (answer.insert === 1) writes++;
    else failed++;
  };
  // One comment at a time: a tick that finds the last one still on its way is skipped, not queued.
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    writing = post()
      .catch(() => void failed++)
      .finally(() => (busy = false));
  }, everyMs);
  try {
    return { result: await run(), writes, failed };
  } finally {
    clearInterval(timer);
    await writing;
  }
}
