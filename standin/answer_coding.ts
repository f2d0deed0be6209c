import type { IncomingMessage } from 'node:http';
import { deflateSync, gzipSync } from 'node:zlib';

// Below this a compressed answer, with its two extra headers, is no smaller than the plain one.
export const MIN_COMPRESSED_BYTES = 256;
const CODINGS = ['gzip', 'deflate'] as const;
export type Coding = (typeof CODINGS)[number];

/**
 * The coding the client takes, from its Accept-Encoding: the one of ours it weighs most, gzip
 * on a tie ("*" stands for any not listed). None when it takes none, or sends no such header.
 */
export function codingFor(req: IncomingMessage): Coding | undefined {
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

export function compress(body: Buffer, coding: Coding): Buffer {
  return coding === 'gzip' ? gzipSync(body) : deflateSync(body);
}
