/**
 * A small HTTP server for tests that speak real HTTP: it listens on 127.0.0.1 on a free port,
 * records every request, and answers each path with the handler a test gives it.
 *
 *   const server = await TestServer.start();
 *   server.on('POST', '/api/v1/core/auth/login', () => ({ status: 200, json: { ... } }));
 *   server.on('GET', '/slow', () => server.hold('slow').then(() => ({ json: {} })));
 *   server.on('GET', '/never', () => NEVER);
 *   server.on('GET', '/cut', () => DROP);
 *   ...
 *   await server.close();
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** The path with its query, as sent. */
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** The body decoded as JSON; undefined when it is empty or not JSON. */
  readonly json: unknown;
}

export interface Reply {
  /** 200 unless given. */
  status?: number;
  /** Sent as JSON with the content type "application/json". */
  json?: unknown;
  /** Sent as it stands; wins over `json`. */
  text?: string;
  headers?: Record<string, string>;
}

/** Returned by a handler that must never answer: the connection stays open until `close`. */
export const NEVER = Symbol('never answer');

/** Returned by a handler whose connection must be cut without any answer. */
export const DROP = Symbol('drop the connection');

type Outcome = Reply | typeof NEVER | typeof DROP;
export type Handler = (request: RecordedRequest) => Outcome | Promise<Outcome>;

export class TestServer {
  readonly requests: RecordedRequest[] = [];
  /** The answers sent in full so far, in the order they went out. */
  readonly answers: { readonly request: RecordedRequest; readonly status: number }[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly sockets = new Set<Socket>();
  private readonly waiters: { count: number; path?: string; resolve: () => void }[] = [];
  private readonly holds = new Map<string, { promise: Promise<void>; release: () => void }>();
  private readonly state = { url: '' };

  private readonly server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      void this.answer(request.method ?? '', request.url ?? '', request.headers, body, response);
    });
  });

  private constructor() {
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(): Promise<TestServer> {
    const instance = new TestServer();
    await new Promise<void>((resolve, reject) => {
      instance.server.once('error', reject);
      instance.server.listen(0, '127.0.0.1', () => resolve());
    });
    instance.state.url = `http://127.0.0.1:${(instance.server.address() as AddressInfo).port}`;
    return instance;
  }

  /** "http://127.0.0.1:<port>", without a trailing slash; still known after `close`. */
  get url(): string {
    return this.state.url;
  }

  /** Answers `method` + `path` (the path without its query) with `handler` from now on. */
  on(method: string, path: string, handler: Handler): this {
    this.handlers.set(`${method.toUpperCase()} ${path}`, handler);
    return this;
  }

  /** The recorded requests whose path (without query) is `path`. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => pathOf(request.path) === path);
  }

  /** How many answers with `status` have gone out. */
  answered(status: number): number {
    return this.answers.filter((answer) => answer.status === status).length;
  }

  /** Resolves once `count` requests (to `path`, when given) have arrived. */
  waitForRequests(count: number, path?: string): Promise<void> {
    if (this.countOf(path) >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, path, resolve }));
  }

  /** A promise that stays pending until `release(name)`: lets a handler answer on cue. */
  hold(name: string): Promise<void> {
    return this.holdNamed(name).promise;
  }

  release(name: string): void {
    this.holdNamed(name).release();
  }

  /** Stops listening and drops every open connection, answered or not. */
  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private holdNamed(name: string) {
    let hold = this.holds.get(name);
    if (!hold) {
      let release = () => {};
      const promise = new Promise<void>((resolve) => (release = resolve));
      hold = { promise, release };
      this.holds.set(name, hold);
    }
    return hold;
  }

  private countOf(path: string | undefined): number {
    return path === undefined ? this.requests.length : this.requestsTo(path).length;
  }

  private async answer(
    method: string,
    path: string,
    headers: IncomingHttpHeaders,
    body: string,
    response: ServerResponse,
  ): Promise<void> {
    const request: RecordedRequest = { method, path, headers, body, json: parseJson(body) };
    this.requests.push(request);
    for (const waiter of [...this.waiters]) {
      if (this.countOf(waiter.path) >= waiter.count) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }

    const handler = this.handlers.get(`${method} ${pathOf(path)}`);
    let reply: Outcome;
    try {
      reply = handler ? await handler(request) : { status: 404, json: { message: 'no handler' } };
    } catch (error) {
      reply = { status: 500, text: `handler failed: ${String(error)}` };
    }
    if (reply === NEVER || response.destroyed) return;
    if (reply === DROP) {
      response.socket?.destroy();
      return;
    }

    const status = reply.status ?? 200;
    const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    const contentType =
      reply.text === undefined && reply.json !== undefined
        ? { 'content-type': 'application/json' }
        : {};
    response.once('finish', () => this.answers.push({ request, status }));
    response.writeHead(status, { ...contentType, ...reply.headers });
    response.end(text);
  }
}

function pathOf(path: string): string {
  const query = path.indexOf('?');
  return query === -1 ? path : path.slice(0, query);
}

function parseJson(body: string): unknown {
  if (body === '') return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}
