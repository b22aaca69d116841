/**
 * The chat's poll: an unchanged conversation of 200 messages asked again and again, as an open chat does every
 * five seconds, with and without the tag of the answer the app holds. The service runs in a process of its own on
 * a demo database, and both members write the conversation through the service first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './child-server.ts';
import { measure, type LoadResult } from './load.ts';
import { BROWSER, form, path, signIn } from './service-calls.ts';

export const CONVERSATION_LENGTH = 200;

export interface ChatPollReport {
  /** Every poll gets the whole conversation. */
  full: LoadResult;
  /** Every poll sends the tag back and gets a 304 without a body. */
  tagged: LoadResult;
  /** Bytes of the full answer's body as JSON, before the compression the wire figures include. */
  fullBody: number;
}

export async function benchChatPoll(): Promise<ChatPollReport> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvena-bench-chat-'));
  try {
    const server = await startService(dir, { DATABASE_FILE: join(dir, 'chat.db') });
    try {
      const [reader, writer] = [await signIn(server.origin, 'postulant'), await signIn(server.origin, 'titulaire')];
      const url = `${server.origin}${path('Chat')}?${form({ id2: writer.id, id1: reader.id, rand: 1 })}`;
      const conversation = async () => {
        const res = await fetch(url, { headers: { cookie: reader.cookie } });
        if (res.status !== 200) throw new Error(`Chat answered ${String(res.status)}`);
        return (await res.json()) as { messages: unknown[] };
      };
      // The two members take turns until the conversation holds its length.
      for (let n = (await conversation()).messages.length; n < CONVERSATION_LENGTH; n++) {
        const [from, to] = n % 2 === 0 ? [writer, reader] : [reader, writer];
        const res = await fetch(server.origin + path('Message'), {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: from.cookie },
          body: form({ id: from.id, contact: to.id, message: `Message ${String(n + 1)} : le planning de la semaine.` }),
        });
        if (res.status !== 200) throw new Error(`Message answered ${String(res.status)}`);
      }
      if ((await conversation()).messages.length !== CONVERSATION_LENGTH) throw new Error('the conversation is short');

      const first = await fetch(url, { headers: { cookie: reader.cookie, ...BROWSER } });
      const fullBody = (await first.arrayBuffer()).byteLength;
      const tag = first.headers.get('etag');
      if (tag === null) throw new Error('Chat sent no ETag');
      const unchanged = await fetch(url, { headers: { cookie: reader.cookie, ...BROWSER, 'if-none-match': tag } });
      if (unchanged.status !== 304 || (await unchanged.arrayBuffer()).byteLength > 0) {
        throw new Error(`the tagged poll answered ${String(unchanged.status)} with a body`);
      }

      const full = await measure(url, { cookie: reader.cookie, ...BROWSER });
      const tagged = await measure(url, { cookie: reader.cookie, ...BROWSER, 'if-none-match': tag }, '3xx');
      return { full, tagged, fullBody };
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
