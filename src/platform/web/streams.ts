import type { EventStreamHandle, StreamNews, StreamPort } from '../ports.ts';

/** Between a stream the service refused (or that never opened) and the next try. */
const REOPEN_MS = 10_000;
/** EventSource's `readyState` once it gave up. */
const CLOSED = 2;

/**
 * Server-Sent Events over the browser's EventSource, which comes back by itself after a broken connection; one
 * refused outright (an error status, the service gone for long) is opened anew a little later.
 */
export class WebStreams implements StreamPort {
  constructor(
    private readonly make: (url: string) => EventSource = (url) => new EventSource(url, { withCredentials: true }),
  ) {}

  open(url: string, opened: string, events: readonly string[], tell: (news: StreamNews) => void): EventStreamHandle {
    let source: EventSource | undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let up = false;
    let closed = false;

    const down = () => {
      if (up) tell('down');
      up = false;
    };
    const connect = () => {
      retry = undefined;
      if (closed) return;
      const s = (source = this.make(url));
      s.addEventListener(opened, () => {
        up = true;
        tell('open');
      });
      for (const name of events) {
        s.addEventListener(name, (e) => {
          const data: unknown = e.data;
          tell({ event: name, data: typeof data === 'string' ? data : '' });
        });
      }
      s.onerror = () => {
        down();
        if (s.readyState === CLOSED && !closed) {
          retry = setTimeout(connect, REOPEN_MS);
        }
      };
    };
    connect();
    return {
      close() {
        closed = true;
        if (retry !== undefined) clearTimeout(retry);
        source?.close();
        source = undefined;
      },
    };
  }
}
