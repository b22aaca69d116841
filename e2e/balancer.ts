/**
 * HAProxy from the machine's packages in front of service instances, for the journeys that run several machines:
 * round robin, no stickiness, an active health check on `/readyz`, and its runtime socket to drain a server or read
 * what the balancer thinks of each. Each answer names the server that gave it (`X-Served-By`).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** The header each answer through the balancer carries, with the name of the server that gave it. */
export const SERVED_BY = 'x-served-by';

/** How often the balancer asks each server's `/readyz`, and how many failures in a row take a server out. */
export const CHECK_EVERY_MS = 500;
export const CHECK_FALLS = 2;

/** The haproxy program on PATH or in Debian's /usr/sbin; undefined when it is not installed. */
export function findHaproxy(): string | undefined {
  const dirs = [...(process.env['PATH'] ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs) {
    const path = join(dir, 'haproxy');
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not there
    }
  }
  return undefined;
}

export interface Member {
  name: string;
  port: number;
}

/** A server's line of the balancer's statistics. */
export interface ServerStat {
  /** `UP`, `DOWN`, `DRAIN`, or a check on its way (`UP 1/2`, `DOWN 1/2`). */
  status: string;
  /** Requests the balancer sent it. */
  requests: number;
}

export interface Balancer {
  origin: string;
  /** Each server's statistics, by name. */
  stats(): Promise<Map<string, ServerStat>>;
  /** The server takes no new request (those under way, and an open stream, go on); `ready` takes it back in. */
  drain(name: string): Promise<void>;
  ready(name: string): Promise<void>;
  stop(): Promise<void>;
}

/** The configuration the journeys run, with the settings an operator would keep (see the README's Deploying). */
export function haproxyConfig(port: number, servers: Member[], socket: string): string {
  return `global
  maxconn 4096
  stats socket ${socket} mode 600 level admin

defaults
  mode http
  timeout connect 2s
  timeout client 60s
  # Longer than the 20 s between the comments that keep a chat's stream open.
  timeout server 60s
  timeout http-request 10s
  timeout queue 5s
  # A server that refuses the connection is tried again, on the other one at once.
  retries 3
  option redispatch 1
  # The client's address appended to X-Forwarded-For: the service takes it with TRUST_PROXY=1.
  option forwardfor
  # A new connection to a server per request: a request never rides a connection its server has just dropped.
  option http-server-close

frontend web
  bind 127.0.0.1:${String(port)}
  default_backend sorvena

backend sorvena
  balance roundrobin
  option httpchk GET /readyz
  http-check expect status 200
  default-server check inter ${String(CHECK_EVERY_MS)} fastinter ${String(CHECK_EVERY_MS / 2)} fall ${String(CHECK_FALLS)} rise 2
  http-response set-header X-Served-By %[srv_name]
${servers.map((s) => `  server ${s.name} 127.0.0.1:${String(s.port)}`).join('\n')}
`;
}

/** One command on the runtime socket; its answer. */
function ask(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = '';
    const client = connect(socket, () => client.end(command + '\n'));
    client.setEncoding('utf8');
    client.on('data', (chunk: string) => (answer += chunk));
    client.once('error', reject);
    client.once('close', () => resolve(answer));
  });
}

async function until(what: string, probe: () => Promise<boolean>, output: () => string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`HAProxy: ${what} did not happen in time\n${output()}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Starts HAProxy on `port` in front of `servers`; resolves once every server passed its health check. */
export async function startBalancer(haproxy: string, port: number, servers: Member[]): Promise<Balancer> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvena-haproxy-'));
  const socket = join(dir, 'admin.sock');
  const config = join(dir, 'haproxy.cfg');
  writeFileSync(config, haproxyConfig(port, servers, socket));
  let log = '';
  const child: ChildProcess = spawn(haproxy, ['-f', config, '-db'], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const exited = new Promise((r) => child.once('exit', r));

  const stats = async (): Promise<Map<string, ServerStat>> => {
    const [head, ...lines] = (await ask(socket, 'show stat')).trim().split('\n');
    const columns = (head ?? '').replace(/^# /, '').split(',');
    const at = (name: string) => columns.indexOf(name);
    const found = new Map<string, ServerStat>();
    for (const line of lines) {
      const cells = line.split(',');
      const name = cells[at('svname')] ?? '';
      if (cells[at('pxname')] !== 'sorvena' || name === 'BACKEND' || name === 'FRONTEND') continue;
      found.set(name, { status: cells[at('status')] ?? '', requests: Number(cells[at('stot')]) });
    }
    return found;
  };
  const setState = async (name: string, state: 'drain' | 'ready') => {
    const answer = await ask(socket, `set server sorvena/${name} state ${state}`);
    if (answer.trim() !== '') throw new Error(`HAProxy refused to set ${name} ${state}: ${answer}`);
  };
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    await until(
      'every server up',
      async () => {
        if (child.exitCode !== null) throw new Error('HAProxy exited at start:\n' + log);
        try {
          const now = await stats();
          return servers.every((s) => now.get(s.name)?.status === 'UP');
        } catch {
          return false; // the socket is not there yet
        }
      },
      () => log,
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    origin: `http://127.0.0.1:${String(port)}`,
    stats,
    drain: (name) => setState(name, 'drain'),
    ready: (name) => setState(name, 'ready'),
    stop,
  };
}
