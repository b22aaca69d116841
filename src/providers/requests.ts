/**
 * The request machinery of the shared service: the endpoint table, request URLs with their encoding rule, form
 * bodies, reading answers, and the diagnostic log.
 */
import { FLUX, type EndpointKey } from '../../contract/flux.ts';
import type { HttpAnswer, Platform } from '../platform/ports.ts';
import { isRecord, percentEncode, toText, type JsonRecord, type WireValue } from './values.ts';

/** One query pair of a request URL; the order of a list of pairs is the order in the URL. */
export interface QueryPair {
  title: string;
  param: WireValue;
}

const LOG_PREFIX = '>> APP : ';

/** An answer of the service with a status that is not a success: the service was reached and said no. */
export class ServiceAnswerError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The `message` of the answer's JSON body, "" when it had none. */
    readonly said = '',
  ) {
    super(message);
  }
}

/** What the service said when it refused a request (a limit reached, a right missing); "" when it said nothing. */
export function serviceSaid(error: unknown): string {
  return error instanceof ServiceAnswerError ? error.said : '';
}

/** The status the service answered a failed request with; nothing when it was not reached at all. */
export function answeredStatus(error: unknown): number | undefined {
  return error instanceof ServiceAnswerError ? error.status : undefined;
}

/** What one POST may carry besides its form. */
export interface PostOptions {
  /** The key of a send that may be retried: the same key for every try of one draft. */
  idempotencyKey?: string;
}

/** The request header that names a send's key. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/**
 * Whether a failed request may have been stored all the same: the service was not reached, its answer was lost, or
 * it failed on its side (5xx), timed out (408) or asked to wait (429). A refusal (any other status) stored nothing.
 */
export function outcomeUnknown(error: unknown): boolean {
  const status = answeredStatus(error);
  return status === undefined || status >= 500 || status === 408 || status === 429;
}

/** What a gateway answers for a service behind it that does not answer. */
const GATEWAY_DOWN: readonly number[] = [502, 504];

export class ServiceRequests {
  private reached = true;
  private readonly reachListeners: ((reachable: boolean) => void)[] = [];

  /**
   * @param url base URL of the service, ending with "/"
   * @param debug whether the diagnostic log is written
   * @param secrets the values no log line may carry (the password value, the push token), read at each line
   * @param random the `rand` value of each new URL
   */
  constructor(
    private readonly platform: Platform,
    private readonly url: string,
    private readonly debug: boolean,
    private readonly secrets: () => readonly string[],
    private readonly random: () => number,
  ) {}

  /** The request URL of an endpoint with its pairs in order and a fresh `rand`. A URL that carries `pwd` is not logged. */
  getUrl(key: EndpointKey, pairs: readonly QueryPair[]): string {
    let url = this.url + FLUX[key] + '?';
    for (const pair of pairs) url += pair.title + '=' + percentEncode(toText(pair.param)) + '&';
    url += 'rand=' + String(this.random());
    if (!pairs.some((p) => p.title === 'pwd')) this.log(url);
    return url;
  }

  /** The form-encoded body of a record, fields in the record's order. */
  private jsonToURLEncoded(record: Readonly<Record<string, WireValue>>): string {
    return Object.entries(record)
      .map(([name, value]) => percentEncode(name) + '=' + percentEncode(toText(value)))
      .join('&');
  }

  /** Writes one line to the diagnostic log; a known password or push token never reaches it. */
  log(message: string): void {
    if (!this.debug) return;
    this.platform.console.log(LOG_PREFIX + this.redact(message));
  }

  /** Whether the last request reached the service; true until one has failed to. */
  get reachable(): boolean {
    return this.reached;
  }

  /** Tells each change of `reachable`. */
  onReachable(listener: (reachable: boolean) => void): void {
    this.reachListeners.push(listener);
  }

  /** GET a URL built by `getUrl`; resolves with the parsed JSON answer. */
  async get(url: string): Promise<unknown> {
    return readAnswer(await this.send(() => this.platform.http.get(url)));
  }

  /**
   * GET that may be told "unchanged": with the tag of the answer shown, a 304 means the service holds nothing newer.
   * Without a tag this is `get`, and everywhere else any status but a success stays a failure.
   */
  async getConditional(url: string, etag: string | undefined): Promise<ConditionalAnswer> {
    if (etag === undefined) return changed(await this.send(() => this.platform.http.get(url)));
    const answer = await this.send(() => this.platform.http.get(url, { 'If-None-Match': etag }));
    return answer.status === 304 ? { changed: false } : changed(answer);
  }

  /**
   * POST a form to a URL built by `getUrl` with no pairs; resolves with the parsed JSON answer. With
   * `idempotencyKey`, the service stores a send it is handed again under the same key once, and answers it as it did.
   */
  async post(url: string, record: Readonly<Record<string, WireValue>>, options: PostOptions = {}): Promise<unknown> {
    const body = this.jsonToURLEncoded(record);
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    if (options.idempotencyKey !== undefined) headers[IDEMPOTENCY_HEADER] = options.idempotencyKey;
    return readAnswer(await this.send(() => this.platform.http.post(url, headers, body)));
  }

  /** Sends one request and notes whether the service was reached: any answer says so, a lost request not. */
  private async send(request: () => Promise<HttpAnswer>): Promise<HttpAnswer> {
    let answer: HttpAnswer;
    try {
      answer = await request();
    } catch (error) {
      this.setReached(false);
      throw error;
    }
    this.setReached(!GATEWAY_DOWN.includes(answer.status));
    return answer;
  }

  private setReached(reached: boolean): void {
    if (reached === this.reached) return;
    this.reached = reached;
    for (const listener of this.reachListeners) listener(reached);
  }

  // Belt and braces: whatever a caller hands over, the current password and push token are masked.
  private redact(message: string): string {
    let out = message;
    for (const secret of this.secrets()) {
      if (secret.length >= 4) out = out.split(secret).join('***');
    }
    return out;
  }
}

/** What a conditional GET tells: a new answer with its tag (none when the service sends none), or "unchanged". */
export type ConditionalAnswer = { changed: true; value: unknown; etag: string | undefined } | { changed: false };

function changed(answer: HttpAnswer): ConditionalAnswer {
  return { changed: true, value: readAnswer(answer), etag: answer.etag };
}

/** A successful answer is a 2xx status with a JSON body; everything else is a failure. */
export function readAnswer(answer: { status: number; body: string }): unknown {
  if (answer.status < 200 || answer.status > 299) {
    const said = serviceMessage(answer.body);
    throw new ServiceAnswerError(
      answer.status,
      'HTTP ' + String(answer.status) + (said !== '' ? ' : ' + said : ''),
      said,
    );
  }
  try {
    return JSON.parse(answer.body) as unknown;
  } catch {
    throw new Error('réponse illisible (JSON attendu)');
  }
}

function serviceMessage(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (isRecord(parsed) && typeof parsed['message'] === 'string') return parsed['message'];
  } catch {
    // a body that is not JSON carries no message worth showing
  }
  return '';
}

/** JSON text of an answer with some fields left out, for log lines. */
export function jsonWithout(value: unknown, fields: readonly string[]): string {
  if (!isRecord(value)) return JSON.stringify(value) ?? '';
  const copy: JsonRecord = {};
  for (const [k, v] of Object.entries(value)) if (!fields.includes(k)) copy[k] = v;
  return JSON.stringify(copy);
}
