/**
 * Service processes as the guard tests attack them: apps on one database of the run's engine, each listening on a
 * port of its own, with their own connections to it (as `WORKERS` processes have), reached over real HTTP by
 * browsers that keep their cookies and come from the address they are given (the apps trust `X-Forwarded-For`).
 */
import { buildApp, type SorvenaApp } from '../app.ts';
import type { Config } from '../config.ts';
import { testConfig } from '../test-helpers.ts';
import { seededTestDatabase } from './test-database.ts';

export interface Listening {
  app: SorvenaApp;
  /** "http://127.0.0.1:port" */
  origin: string;
}

export async function listeningServices(count: number, overrides: Partial<Config> = {}) {
  const database = await seededTestDatabase({ scenario: 'empty', demoPassword: 'x', passwordHashLogN: 10 });
  const config = testConfig({ seed: 'empty', trustProxy: 1, databaseUrl: database.url ?? '', ...overrides });
  const services: Listening[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const app = await buildApp(config, { db: database.connect() });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      if (address === null || typeof address === 'string') throw new Error('not listening');
      services.push({ app, origin: `http://127.0.0.1:${String(address.port)}` });
    }
  } catch (error) {
    for (const s of services) await s.app.close();
    await database.drop();
    throw error;
  }
  return {
    services,
    async close() {
      for (const s of services) await s.app.close();
      await database.drop();
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

/** A browser at `address`: it keeps the cookies the service sets and sends them back, whichever process it asks. */
export class Browser {
  readonly cookies = new Map<string, string>();

  constructor(readonly address: string) {}

  get cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  async post(to: Listening, path: string, fields: Record<string, string | number>): Promise<Answer> {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    return this.send(to, path, { method: 'POST', body, contentType: 'application/x-www-form-urlencoded' });
  }

  /** A multipart body, as the app's transfer sends a picture. */
  async upload(to: Listening, path: string, data: FormData): Promise<Answer> {
    return this.send(to, path, { method: 'POST', body: data });
  }

  async get(to: Listening, path: string, query: Record<string, string | number>): Promise<Answer> {
    const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
    return this.send(to, `${path}?${search}`, { method: 'GET' });
  }

  private async send(
    to: Listening,
    path: string,
    request: { method: string; body?: string | FormData; contentType?: string },
  ): Promise<Answer> {
    const response = await fetch(`${to.origin}${to.app.config.basePath}${path}`, {
      method: request.method,
      headers: {
        'x-forwarded-for': this.address,
        ...(request.contentType ? { 'content-type': request.contentType } : {}),
        ...(this.cookies.size > 0 ? { cookie: this.cookieHeader } : {}),
      },
      body: request.body,
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      if (value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await response.text();
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      body = { text };
    }
    return { status: response.status, headers: response.headers, body };
  }
}
