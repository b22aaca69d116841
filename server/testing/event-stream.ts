/** A test's reader of a Server-Sent Events stream, as a browser opens one. */

/** The events of the stream at `url` as they come: `next(name)` waits for the next one of that name. */
export async function eventStream(url: string, cookie: string, headers: Record<string, string> = {}) {
  // Aborted at the end, so that the connection goes as a browser's does.
  const abort = new AbortController();
  const response = await fetch(url, { headers: { ...headers, cookie }, signal: abort.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  let pending: Promise<ReadableStreamReadResult<string>> | undefined;
  /** Resolves with the milliseconds waited; rejects after `timeoutMs`, or when the stream ends. */
  const next = async (name: string, timeoutMs = 3000): Promise<number> => {
    const started = Date.now();
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (event.split('\n').includes(`event: ${name}`)) return Date.now() - started;
        continue;
      }
      // A read that outlived a wait is the next wait's: its chunk must not be lost.
      pending ??= reader.read();
      const chunk = await Promise.race([
        pending,
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no ${name} event`)), timeoutMs)),
      ]);
      pending = undefined;
      if (chunk.done) throw new Error('stream ended');
      buffer += chunk.value;
    }
  };
  return {
    response,
    next,
    close: async () => {
      abort.abort();
      await reader.cancel().catch(() => undefined);
    },
  };
}
