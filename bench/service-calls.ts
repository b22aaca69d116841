/** How the benchmarks call the service over HTTP: endpoint paths, form and query text, a demo member's sign-in. */
import { DEMO_ACCOUNTS } from '../server/db/seed.ts';
import type { DemoKey } from '../server/db/seed-context.ts';
import { endpointPath } from '../server/http/endpoint.ts';
import { PASSWORD } from './feed-database.ts';

const BASE = '/api/';

/** What a browser asks for; the service compresses answers from 1 KB. */
export const BROWSER = { 'accept-encoding': 'br, gzip' };

/** The path of an endpoint under the service's API base. */
export const path = (key: Parameters<typeof endpointPath>[0]) => BASE + endpointPath(key).slice(1);

/** Values as URL-encoded text, for a query string or a form body. */
export const form = (values: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();

/** Signs a demo member in with the benchmark's password: their id and the session cookie to send. */
export async function signIn(origin: string, key: DemoKey): Promise<{ id: number; cookie: string }> {
  const account = DEMO_ACCOUNTS.find((a) => a.key === key)!;
  const res = await fetch(origin + path('Login'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ email: account.email, pwd: PASSWORD }),
  });
  const answer = (await res.json()) as { clientid?: number };
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
  if (!answer.clientid || cookie === '') throw new Error('the demo sign-in failed');
  return { id: answer.clientid, cookie };
}
