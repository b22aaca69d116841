import type { HttpAnswer, HttpPort } from '../ports.ts';

/** HTTP over fetch; the session cookie goes with every request. Any status resolves; only the transport rejects. */
export class WebHttp implements HttpPort {
  constructor(private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async get(url: string, headers: Record<string, string> = {}): Promise<HttpAnswer> {
    // With a validator of its own in the headers, fetch hands a 304 over as it came.
    const res = await this.fetchImpl(url, { headers, credentials: 'include', cache: 'no-store' });
    return answerOf(res.status, await res.text(), res.headers.get('etag'));
  }

  async post(url: string, headers: Record<string, string>, body: string): Promise<HttpAnswer> {
    const res = await this.fetchImpl(url, { method: 'POST', headers, body, credentials: 'include', cache: 'no-store' });
    return answerOf(res.status, await res.text(), res.headers.get('etag'));
  }
}

function answerOf(status: number, body: string, etag: string | null): HttpAnswer {
  return etag === null ? { status, body } : { status, body, etag };
}
