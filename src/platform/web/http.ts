import type { HttpAnswer, HttpPort } from '../ports.ts';

/** HTTP over fetch; the session cookie goes with every request. Any status resolves; only the transport rejects. */
export class WebHttp implements HttpPort {
  constructor(private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async get(url: string): Promise<HttpAnswer> {
    const res = await this.fetchImpl(url, { credentials: 'include', cache: 'no-store' });
    return { status: res.status, body: await res.text() };
  }

  async post(url: string, headers: Record<string, string>, body: string): Promise<HttpAnswer> {
    const res = await this.fetchImpl(url, { method: 'POST', headers, body, credentials: 'include', cache: 'no-store' });
    return { status: res.status, body: await res.text() };
  }
}
