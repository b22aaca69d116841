/**
 * The live side of an open chat: a stream of Server-Sent Events for one conversation of the session's member,
 * which says `change` each time the conversation has a new message, an edit, a deletion, a reaction or a read
 * position moved, in whichever service process it happened, and `typing` with the writer (`ChatTyping`) while
 * another member types. The chat then asks the conversation again (a conditional GET), so that the stream carries
 * no message itself and the answers stay those of the conversation's endpoint. A comment every 20 s keeps proxies
 * from closing a quiet stream; the service's stop closes every stream, and the browser comes back on its own.
 *
 * A member holds a few streams at once per process, and so does a client address (`STREAMS_PER_MEMBER`,
 * `STREAMS_PER_ADDRESS`): past that the oldest says `closed` and ends, and the app's chat goes back to its poll.
 * So does every stream of a session that ends (a logout, a login change, a suspension, a deletion), whichever
 * process ended it: each process hears of it through the database's signals.
 */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { requireSelf } from '../auth/access.ts';
import { SESSIONS_REVOKED, sessionLookup } from '../auth/session.ts';
import { conversationKey } from '../db/chat-signals.ts';
import { chat } from '../db/queries/chat.ts';
import { members } from '../db/queries/members.ts';
import { sessions } from '../db/queries/sessions.ts';
import { isoNow } from '../db/time.ts';
import { endpointPath } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { OpenStreams, type OpenStream } from '../http/open-streams.ts';
import { Id, Rand, replies } from '../http/schemas.ts';
import { CHAT_REFUSALS } from '../answers/chat.ts';

const KEEP_ALIVE_MS = 20_000;
/** How long the browser waits before it opens the stream again once it broke. */
const RETRY_MS = 1000;
/** Between the end of the streams at the service's stop and the close of connections still open. */
const CLOSE_GRACE_MS = 500;
/** The stream's last event when the service ends it for good: the app goes back to its poll and asks no more. */
const CLOSED_EVENT = 'event: closed\ndata:\n\n';

interface ChatStream extends OpenStream {
  /** The digest of the session the stream was opened with. */
  session: string;
}

/** One conversation: a contact (`contact`) or a group (`groupe`), the other 0. */
const ChatFluxQuery = Type.Object({
  contact: Type.Optional(Id),
  groupe: Type.Optional(Id),
  profil: Id,
  rand: Rand,
});

const routes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const db = app.db;
  const open = new Set<ServerResponse>();
  /** The connections streams were served on, until they close: a stream's may outlive its answer. */
  const connections = new Set<Socket>();
  const bounded = new OpenStreams<ChatStream>(app.config.streamsPerMember, app.config.streamsPerAddress);

  /** Ends the streams of the member whose session is no longer live (all of them when `member` is undefined). */
  async function recheck(member?: number): Promise<void> {
    const now = isoNow();
    const held = member === undefined ? bounded.all() : bounded.ofMember(member);
    for (const stream of held) {
      if ((await sessions.memberOf(db, stream.session, now)) === stream.member) continue;
      bounded.remove(stream);
      stream.end();
    }
  }
  const heard = (member: string) => void recheck(Number(member)).catch((error: unknown) => app.log.warn(error));
  const missed = () => void recheck().catch((error: unknown) => app.log.warn(error));
  /** Sessions are listened for while this process holds a stream. */
  let stopListening: (() => void) | undefined;

  app.get(
    endpointPath('ChatFlux'),
    { schema: { querystring: ChatFluxQuery, response: replies(Type.Null()) } },
    async (request, reply) => {
      const viewer = await requireSelf(request, request.query.profil);
      const contact = request.query.contact ?? 0;
      const group = request.query.groupe ?? 0;
      let key: string;
      if (contact !== 0 && group === 0) {
        if (contact === viewer || !(await members.exists(db, contact))) {
          throw new HttpError(404, CHAT_REFUSALS.memberNotFound);
        }
        key = conversationKey.direct(viewer, contact);
      } else if (group !== 0 && contact === 0) {
        if (!(await chat.isParticipant(db, group, viewer))) throw new HttpError(404, CHAT_REFUSALS.groupNotFound);
        key = conversationKey.group(group);
      } else {
        throw new HttpError(400, CHAT_REFUSALS.oneConversation);
      }

      // Ready only once this process hears the others' changes: a message sent just after is never missed.
      await app.chatSignals.listening();
      // From here the answer is the stream, written as it goes: the headers set so far (security, CORS) go first.
      void reply.hijack();
      const raw = reply.raw;
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) raw.setHeader(name, value);
      }
      raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
        // A stream's connection serves nothing else: once the stream ends, so does it (and its descriptor).
        connection: 'close',
      });
      raw.write(`retry: ${String(RETRY_MS)}\nevent: ready\ndata:\n\n`);
      open.add(raw);
      const stream: ChatStream = {
        member: viewer,
        address: request.ip,
        session: sessionLookup(request).hash,
        end: () => {
          if (!raw.writableEnded) raw.end(CLOSED_EVENT);
        },
      };
      stopListening ??= app.processSignals.listen(SESSIONS_REVOKED, heard, missed);
      bounded.add(stream);
      const connection = request.raw.socket;
      if (!connections.has(connection)) {
        connections.add(connection);
        connection.once('close', () => connections.delete(connection));
      }
      // Several changes before the socket drains make one event; a member typing is told as it comes.
      let pending = false;
      const stop = app.chatSignals.watch(key, viewer, (typing) => {
        if (typing) {
          if (!raw.writableEnded) raw.write(`event: typing\ndata: ${JSON.stringify(typing)}\n\n`);
          return;
        }
        if (pending) return;
        pending = true;
        setImmediate(() => {
          pending = false;
          if (!raw.writableEnded) raw.write('event: change\ndata:\n\n');
        });
      });
      const keepAlive = setInterval(() => raw.write(':\n\n'), KEEP_ALIVE_MS);
      keepAlive.unref();
      raw.on('close', () => {
        stop();
        clearInterval(keepAlive);
        open.delete(raw);
        bounded.remove(stream);
        if (bounded.size === 0) {
          stopListening?.();
          stopListening = undefined;
        }
      });
      return reply;
    },
  );

  // A stream never ends by itself: the service's stop ends them, or it would wait for them. A client that no longer
  // reads would keep its connection past the end: it goes shortly after.
  app.addHook('preClose', (hookDone) => {
    for (const raw of open) raw.end();
    open.clear();
    const left = [...connections];
    connections.clear();
    setTimeout(() => {
      for (const connection of left) connection.destroy();
    }, CLOSE_GRACE_MS).unref();
    hookDone();
  });

  done();
};

export default routes;
