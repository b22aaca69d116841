/**
 * What a service process still enforces once its stop has begun. Node's HTTP server stops looking for late
 * requests when it is closed (the check of the request and header timeouts ends with `close()`), so a client that
 * drips its body would keep a stopping process alive for as long as it likes. `StopWatch` takes that check over
 * from the start of the stop, and cuts every connection still open at the stop's deadline.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { MESSAGES } from './errors.ts';

interface Connection {
  /** When the connection opened, or when its last answer went. */
  since: number;
  request?: { req: IncomingMessage; res: ServerResponse; since: number };
}

/** The part of the stop's time kept for what follows the connections (the outbox's sender, the database). */
export function connectionsDeadline(stopTimeoutMs: number): number {
  return stopTimeoutMs - Math.min(1000, stopTimeoutMs / 4);
}

export class StopWatch {
  private readonly connections = new Map<Socket, Connection>();
  private timer: NodeJS.Timeout | undefined;
  private deadline: NodeJS.Timeout | undefined;

  constructor(
    private readonly server: Server,
    private readonly requestTimeoutMs: number,
  ) {
    server.on('connection', (socket: Socket) => {
      this.connections.set(socket, { since: Date.now() });
      socket.once('close', () => this.connections.delete(socket));
    });
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const connection = this.connections.get(req.socket);
      if (!connection) return;
      connection.request = { req, res, since: Date.now() };
      res.once('close', () => {
        connection.request = undefined;
        connection.since = Date.now();
      });
    });
  }

  /** The stop begins: late requests are looked for as the server did, and every connection goes at `cutAfterMs`. */
  begin(cutAfterMs: number): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.check(), Math.min(1000, this.requestTimeoutMs));
    this.timer.unref();
    this.deadline = setTimeout(() => this.server.closeAllConnections(), cutAfterMs);
    this.deadline.unref();
  }

  end(): void {
    clearInterval(this.timer);
    clearTimeout(this.deadline);
  }

  private check(): void {
    const now = Date.now();
    for (const [socket, connection] of this.connections) {
      const request = connection.request;
      if (!request) {
        // Headers that have not all come (an idle kept-alive connection was closed by the stop itself).
        if (now - connection.since > this.requestTimeoutMs) socket.destroy();
        continue;
      }
      if (request.req.complete || now - request.since <= this.requestTimeoutMs) continue;
      const { res } = request;
      if (res.headersSent) {
        socket.destroy();
        continue;
      }
      const body = JSON.stringify({ message: MESSAGES.timeout });
      res.writeHead(408, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        connection: 'close',
      });
      res.end(body, () => socket.destroy());
    }
  }
}
