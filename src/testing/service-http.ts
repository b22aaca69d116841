import type { HttpAnswer, HttpPort } from '../platform/ports.ts';

/** The part of a Fastify instance this adapter needs. */
interface Injectable {
  inject(options: {
    method: 'GET' | 'POST';
    url: string;
    headers?: Record<string, string>;
    payload?: string;
  }): Promise<{ statusCode: number; body: string; headers: Record<string, string | string[] | number | undefined> }>;
}

/** The base URL the app is given in contract tests; requests under it reach the service in-process. */
export const INJECT_BASE = 'http://service.local/api/';

/**
 * The app's HTTP port wired straight to the real service in-process, with a cookie jar like a browser's: the
 * session cookie set at sign-in goes with every later request.
 */
export class InjectHttp implements HttpPort {
  private readonly cookies = new Map<string, string>();
  private readonly pending = new Set<Promise<unknown>>();
  /** Every request sent, with the status of its answer once it came (0 before). */
  readonly sent: { method: string; url: string; status: number }[] = [];

  constructor(private readonly app: Injectable) {}

  get(url: string, headers: Record<string, string> = {}): Promise<HttpAnswer> {
    return this.send('GET', url, headers, undefined);
  }

  post(url: string, headers: Record<string, string>, body: string): Promise<HttpAnswer> {
    return this.send('POST', url, headers, body);
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Resolves once no request is waiting for its answer (a database server answers in its own time). */
  async answered(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private send(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    payload: string | undefined,
  ): Promise<HttpAnswer> {
    const answer = this.exchange(method, url, headers, payload);
    this.pending.add(answer);
    void answer.finally(() => this.pending.delete(answer)).catch(() => undefined);
    return answer;
  }

  private async exchange(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    payload: string | undefined,
  ): Promise<HttpAnswer> {
    const parsed = new URL(url);
    const entry = { method, url, status: 0 };
    this.sent.push(entry);
    const cookie = [...this.cookies].map(([k, v]) => k + '=' + v).join('; ');
    const res = await this.app.inject({
      method,
      url: parsed.pathname + parsed.search,
      headers: { ...headers, ...(cookie !== '' && { cookie }) },
      ...(payload !== undefined && { payload }),
    });
    entry.status = res.statusCode;
    const setCookie = res.headers['set-cookie'];
    for (const line of Array.isArray(setCookie) ? setCookie : setCookie ? [String(setCookie)] : []) {
      const [pair = ''] = line.split(';');
      const i = pair.indexOf('=');
      if (i > 0) {
        const name = pair.slice(0, i).trim();
        const value = pair.slice(i + 1).trim();
        if (value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(line)) this.cookies.delete(name);
        else this.cookies.set(name, value);
      }
    }
    const etag = res.headers['etag'];
    return typeof etag === 'string'
      ? { status: res.statusCode, body: res.body, etag }
      : { status: res.statusCode, body: res.body };
  }
}
