import type { IncomingMessage, ServerResponse } from 'node:http';

import { codingFor, compress, MIN_COMPRESSED_BYTES } from './answer_coding';
import type { ApiError } from './api_error';
import { langOf, message, type Lang } from './i18n';

/** One request and its answer, with what the request log and the faults need. */
export class Exchange {
  readonly method: string;
  /** The path as sent, without the query; never decoded or normalised. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly lang: Lang;
  /** The host named by an absolute-form request target, if the request came in that form. */
  readonly authority: string | undefined;
  bytesIn = 0;
  bytesOut = 0;
  status = 0;
  latencyMs = 0;
  drop = false;
  /** The body was refused and is being read and dropped: the answer must not close on it. */
  draining = false;
  readonly extraHeaders: Record<string, string> = {};

  constructor(
    readonly req: IncomingMessage,
    readonly res: ServerResponse,
    readonly timers: Set<NodeJS.Timeout>,
  ) {
    this.method = (req.method ?? 'GET').toUpperCase();
    const target = req.url ?? '/';
    // The absolute form (`GET http://host/api/...`) names the same resource as its path.
    const absolute = /^[a-z][a-z\d+.-]*:\/\/([^/?#]*)/i.exec(target);
    this.authority = absolute ? (absolute[1] ?? '') : undefined;
    let url = absolute ? target.slice(absolute[0].length) : target;
    if (absolute && !url.startsWith('/')) url = `/${url}`;
    const q = url.indexOf('?');
    this.path = q < 0 ? url : url.slice(0, q);
    this.query = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
    this.lang = langOf(req.headers['x-lang']);
  }

  get answered(): boolean {
    return this.status !== 0 || this.res.headersSent || this.res.destroyed;
  }

  sendJson(status: number, value: unknown, headers: Record<string, string> = {}): void {
    const text = Buffer.from(JSON.stringify(value), 'utf8');
    const coding = text.length >= MIN_COMPRESSED_BYTES ? codingFor(this.req) : undefined;
    // JSON is UTF-8 whatever a charset would say, so none is sent.
    if (coding === undefined) {
      this.send(status, text, 'application/json', headers);
      return;
    }
    const vary = this.extraHeaders['Vary'];
    this.send(status, compress(text, coding), 'application/json', {
      ...headers,
      'Content-Encoding': coding,
      Vary: vary === undefined ? 'Accept-Encoding' : `${vary}, Accept-Encoding`,
    });
  }

  sendError(error: ApiError): void {
    this.sendJson(error.status, {
      message: message(error.key, this.lang, error.params),
      code: error.code,
    });
  }

  sendEmpty(status = 204): void {
    this.send(status, '', undefined);
  }

  /** Sends the answer, after the injected latency, cut short when a drop was injected. */
  send(
    status: number,
    body: string | Buffer,
    contentType: string | undefined,
    headers: Record<string, string> = {},
  ): void {
    if (this.answered) return;
    this.status = status;
    const payload = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    const write = (): void => {
      if (this.res.destroyed) return;
      const all: Record<string, string> = { ...this.extraHeaders, ...headers };
      if (contentType) all['Content-Type'] = contentType;
      const bodiless = status === 204 || status === 304;
      if (!bodiless) all['Content-Length'] = String(payload.length);
      // Named here, Node adds no "Keep-Alive: timeout" line after it: one header less on every
      // answer of a connection that stays open anyway.
      if (this.res.shouldKeepAlive && all['Connection'] === undefined)
        all['Connection'] = 'keep-alive';
      this.res.writeHead(status, all);
      const withBody = this.method !== 'HEAD' && !bodiless;
      if (this.drop) {
        // Headers promise the whole body; half of it arrives, then the connection dies.
        const part = withBody ? payload.subarray(0, Math.floor(payload.length / 2)) : payload;
        this.bytesOut = withBody ? part.length : 0;
        this.res.write(part, () => this.res.destroy());
        return;
      }
      this.bytesOut = withBody ? payload.length : 0;
      if (!this.draining || this.req.complete) {
        this.res.end(withBody ? payload : undefined);
        return;
      }
      // The answer goes out now, but ending it would close a `Connection: close` exchange with
      // the upload still arriving, and the client would see its write reset instead of the answer.
      if (withBody) this.res.write(payload);
      const end = (): void => {
        if (!this.res.writableEnded) this.res.end();
      };
      this.req.once('end', end);
      this.req.once('close', end);
    };
    if (this.latencyMs > 0) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        write();
      }, this.latencyMs);
      this.timers.add(timer);
    } else {
      write();
    }
  }
}
