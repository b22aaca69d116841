/**
 * Values that no field of this service may hold, refused on both engines alike before any route reads them: the NUL
 * character (PostgreSQL refuses it in text, SQLite would cut C strings at it) and numbers that are not finite (the
 * validator lets "Infinity" and "1e400" through as numbers, which PostgreSQL cannot bind as an id).
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, MESSAGES } from './errors.ts';

function unreadable(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value === 'number') return !Number.isFinite(value);
  if (Array.isArray(value)) return value.some(unreadable);
  if (value !== null && typeof value === 'object') return Object.values(value).some(unreadable);
  return false;
}

/** A `preHandler` hook: a query or a body holding such a value, once validated and coerced, gets HTTP 400. */
export function refuseUnreadable(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
  if (unreadable(request.query) || unreadable(request.body)) done(new HttpError(400, MESSAGES.badText));
  else done();
}
