import { ApiError } from './api_error';
import type { Exchange } from './exchange';

const MAX_BODY_BYTES = 64 * 1024;
// An oversized body is refused at once and the rest of it read and dropped, so that the
// connection stays usable; past this much the connection is cut instead.
const MAX_DRAIN_BYTES = 8 * 1024 * 1024;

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
