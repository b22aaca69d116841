/**
 * Every refusal is an HTTP error whose JSON body is `{ message }` in plain French, which the app shows or logs.
 * Messages never echo what the client sent.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/engine/index.ts';
import { storageRefusal } from './storage-refusals.ts';

export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the refusal carries (a 503's or a 429's `Retry-After`). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export const MESSAGES = {
  unauthenticated: 'Vous devez être connecté pour effectuer cette action.',
  forbidden: "Action refusée : cet identifiant n'est pas celui de votre compte.",
  notFound: 'Adresse inconnue.',
  badUrl: 'Adresse invalide.',
  tooLarge: 'Envoi trop volumineux.',
  tooManyFields: 'Envoi refusé : il contient trop de champs.',
  unsupportedMedia: "Format d'envoi non pris en charge.",
  badBody: 'Corps de requête illisible.',
  badText: 'La requête contient une valeur non autorisée.',
  tooManyRequests: 'Trop de tentatives, veuillez réessayer dans quelques instants.',
  internal: 'Une erreur interne est survenue, veuillez réessayer ultérieurement.',
  unavailable: 'Le service est momentanément indisponible, réessayez dans un instant.',
  timeout: 'La requête est arrivée trop lentement : la connexion est fermée, réessayez.',
  headersTooLarge: 'En-têtes de requête trop volumineux.',
  cannotStore:
    'Le service ne peut plus enregistrer de données pour le moment : rien n’a été enregistré, réessayez plus tard.',
} as const;

/** Seconds a client refused with 503 is told to wait before it asks again. */
export const RETRY_AFTER_SECONDS = 2;
/** The same for a write the storage refuses: a full disk is not freed in a moment. */
const STORAGE_RETRY_AFTER_SECONDS = 60;

/** The 503 of a service that cannot serve now (its database away, or the process stopping). */
export function sendUnavailable(reply: FastifyReply) {
  return reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send({ message: MESSAGES.unavailable });
}

/**
 * The part of a validator's issue that is read here; `params` varies with `keyword`, for example
 * `limit` for lengths and bounds, `missingProperty` for `required`.
 */
interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/**
 * Keyed by the validation context that Fastify sets on the error.
 */
const PARTS: Record<string, string> = {
  querystring: 'paramètre',
  body: 'champ',
  params: 'paramètre',
  headers: 'en-tête',
};

/**
 * Returns only the end of a sentence, whose subject `validationMessage` puts in front, so each
 * case must start with a verb and carry no full stop.
 */
function describe(issue: ValidationIssue): string {
  const limit = issue.params.limit;
  switch (issue.keyword) {
    case 'required':
      return 'est obligatoire';
    case 'type':
      return issue.params.type === 'integer' || issue.params.type === 'number'
        ? 'doit être un nombre entier'
        : issue.params.type === 'string'
          ? 'doit être un texte'
          : "n'a pas le type attendu";
    case 'maxLength':
      return `est trop long (${String(limit)} caractères au maximum)`;
    case 'minLength':
      return limit === 1 ? 'ne peut pas être vide' : `est trop court (${String(limit)} caractères au minimum)`;
    case 'minimum':
      return `doit être supérieur ou égal à ${String(limit)}`;
    case 'maximum':
      return `doit être inférieur ou égal à ${String(limit)}`;
    case 'pattern':
    case 'format':
      return "n'a pas le format attendu";
    case 'enum':
    case 'const':
    case 'anyOf':
      return "n'a pas une valeur autorisée";
    default:
      return 'est invalide';
  }
}

/** "Requête invalide : le paramètre « id » doit être un nombre entier." */
function validationMessage(issues: readonly ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return 'Requête invalide.';
  const field =
    issue.keyword === 'required' ? String(issue.params.missingProperty) : issue.instancePath.replace(/^\//, '');
  const part = PARTS[context ?? ''] ?? 'champ';
  return field === ''
    ? `Requête invalide : le contenu ${describe(issue)}.`
    : `Requête invalide : le ${part} « ${field} » ${describe(issue)}.`;
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.tooLarge,
  FST_REQ_FILE_TOO_LARGE: MESSAGES.tooLarge,
  FST_FILES_LIMIT: MESSAGES.tooLarge,
  FST_PARTS_LIMIT: MESSAGES.tooManyFields,
  FST_FIELDS_LIMIT: MESSAGES.tooManyFields,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MESSAGES.unsupportedMedia,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MESSAGES.badBody,
  FST_ERR_CTP_EMPTY_JSON_BODY: MESSAGES.badBody,
  FST_ERR_CTP_INVALID_JSON_BODY: MESSAGES.badBody,
  FST_INVALID_MULTIPART_CONTENT_TYPE: MESSAGES.unsupportedMedia,
};

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) {
    return reply.code(400).send({ message: validationMessage(error.validation, error.validationContext) });
  }
  if (isDatabaseUnavailable(error)) {
    // Expected while the database restarts: one line, no stack.
    request.log.warn({ code: (error as { code?: unknown }).code ?? null }, 'database unavailable');
    return sendUnavailable(reply);
  }
  const refusal = storageRefusal(error);
  if (refusal) {
    // Every write fails alike: a line a minute with the count, no stack.
    request.server.storageRefusals.refused(refusal, request.log);
    return reply
      .code(503)
      .header('retry-after', String(STORAGE_RETRY_AFTER_SECONDS))
      .send({ message: MESSAGES.cannotStore });
  }
  const status = error.statusCode ?? 500;
  if (error instanceof HttpError) {
    return reply.code(status).headers(error.headers).send({ message: error.message });
  }
  if (status >= 400 && status < 500) {
    request.log.debug({ code: error.code, statusCode: status }, 'client error');
    const message = CLIENT_ERRORS[error.code] ?? (status === 429 ? MESSAGES.tooManyRequests : 'Requête invalide.');
    return reply.code(status).send({ message });
  }
  request.log.error({ err: error }, 'unexpected error');
  return reply.code(500).send({ message: MESSAGES.internal });
}

export function notFoundHandler(_request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send({ message: MESSAGES.notFound });
}

/**
 * What the HTTP server itself refuses before any route runs: a request too slow to arrive (408), headers too large
 * (431), bytes that are not HTTP (400). The answer is written on the socket, which is then closed.
 */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, MESSAGES.timeout]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, MESSAGES.headersTooLarge]
        : [400, MESSAGES.badBody];
  // The error may hold the raw bytes received: only its code is kept.
  this.log.debug({ code: error.code ?? null, statusCode: status }, 'client error');
  const answer = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || answer?.headersSent) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}
