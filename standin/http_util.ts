import type { IncomingMessage, ServerResponse } from 'node:http';
import { deflateSync, gzipSync } from 'node:zlib';

import { isJsonObject, type JsonObject } from '@core/json';
import { isLoopbackHost } from '@core/settings';

import { langOf, message, type Lang, type MessageKey } from './i18n';

const MAX_BODY_BYTES = 64 * 1024;
// An oversized body is refused at once and the rest of it read and dropped, so that the
// connection stays usable; past this much the connection is cut instead.
const MAX_DRAIN_BYTES = 8 * 1024 * 1024;

// Below this a compressed answer, with its two extra headers, is no smaller than the plain one.
const MIN_COMPRESSED_BYTES = 256;
const CODINGS = ['gzip', 'deflate'] as const;
type Coding = (typeof CODINGS)[number];

/**
 * The coding the client takes, from its Accept-Encoding: the one of ours it weighs most, gzip
 * on a tie ("*" stands for any not listed). None when it takes none, or sends no such header.
 */
function codingFor(req: IncomingMessage): Coding | undefined {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const any = weights.get('*');
  let best: Coding | undefined;
  let bestWeight = 0;
  for (const coding of CODINGS) {
    const weight = weights.get(coding) ?? any ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [coding, weight];
  }
  return best;
}

function compress(body: Buffer, coding: Coding): Buffer {
  return coding === 'gzip' ? gzipSync(body) : deflateSync(body);
}

/** A refusal with its status, machine code and message key; localized when it is sent. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly key: MessageKey,
    readonly params: Readonly<Record<string, string>> = {},
  ) {
    super(`${status} ${code}`);
  }
}

export const badField = (field: string): ApiError =>
  new ApiError(400, 'INVALID_BODY', 'invalidField', { field });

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

/**
 * Reads the body up to the limit. An oversized one (declared or as it arrives) is refused with
 * 413 at once; what follows of it is read and dropped so that the client can read the answer
 * instead of seeing its upload fail, and a runaway one gets the connection cut.
 */
export function readBody(ex: Exchange): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const refuse = (): void => {
      refused = true;
      ex.draining = true;
      chunks.length = 0;
      reject(new ApiError(413, 'BODY_TOO_LARGE', 'bodyTooLarge'));
    };
    ex.req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      ex.bytesIn = size;
      if (refused) {
        if (size > MAX_DRAIN_BYTES) ex.req.socket.destroy();
        return;
      }
      if (size > MAX_BODY_BYTES) {
        refuse();
        return;
      }
      chunks.push(chunk);
    });
    ex.req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    ex.req.on('error', (error) => {
      if (!refused) reject(error);
    });
    const declared = Number(ex.req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) refuse();
  });
}

/** Whether a Content-Type header names JSON (`application/json`, or a `+json` type). */
function namesJson(contentType: string | undefined): boolean {
  const media = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return media === 'application/json' || /^application\/[\w.-]+\+json$/.test(media);
}

/**
 * The parsed JSON body: undefined when there was none. Throws 415 when a body comes under
 * another content type (a form, plain text, none), and 400 when it is not JSON.
 */
export function parseJson(body: Buffer, contentType: string | undefined): unknown {
  if (body.length === 0) return undefined;
  const text = body.toString('utf8');
  if (text.trim() === '') return undefined;
  if (!namesJson(contentType)) throw new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'notJson');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ApiError(400, 'INVALID_JSON', 'invalidJson');
  }
}

/** The body as a JSON object, or a 400 for anything else (nothing, an array, a number). */
export function requireObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new ApiError(400, 'INVALID_BODY', 'bodyNotObject');
  return body;
}

/** A text field; trimmed length checked against the bounds. */
export function textField(body: JsonObject, name: string, min = 1, max = 200): string {
  const value = body[name];
  if (typeof value !== 'string') throw badField(name);
  const length = value.trim().length;
  if (length < min || value.length > max) throw badField(name);
  return value;
}

export function numberField(body: JsonObject, name: string, min: number, max: number): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw badField(name);
  }
  return value;
}

export function optionalNumberField(
  body: JsonObject,
  name: string,
  min: number,
  max: number,
): number | undefined {
  return body[name] === undefined || body[name] === null
    ? undefined
    : numberField(body, name, min, max);
}

export function booleanField(body: JsonObject, name: string): boolean {
  const value = body[name];
  if (typeof value !== 'boolean') throw badField(name);
  return value;
}

/** Splits a path into decoded segments; a malformed escape is a 400. */
export function segments(path: string): string[] {
  return path
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        throw new ApiError(400, 'BAD_PATH', 'badPath');
      }
    });
}

export { isLoopbackHost };

/** A socket's peer address, an IPv4 one as a dual-stack socket maps it: this machine's own. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return isLoopbackHost(address.startsWith('::ffff:') ? address.slice(7) : address);
}
