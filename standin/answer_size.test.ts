import { gunzipSync, inflateSync } from 'node:zlib';

import { bootForFile, control, raw, rides, signIn, type RawAnswer } from './testing/helpers';

const b = bootForFile();

const AMARA = 'amara@demo.ravo';
const BOARD = '/api/v1/ravo/drivers/me/board';

/** A GET with exactly these headers, its answer left as it came. */
function get(path: string, headers: Record<string, string>): Promise<RawAnswer> {
  return raw(b.standin.origin, 'GET', path, { headers });
}

/** Amara online with `requests` open requests, and her headers for the ride service. */
async function online(requests: number): Promise<Record<string, string>> {
  return (await driverOnline(requests)).auth;
}

async function driverOnline(requests: number) {
  const { accessToken } = await signIn(b, AMARA);
  const auth = { authorization: `Bearer ${accessToken}`, 'x-lang': 'en' };
  const api = rides(b, accessToken);
  await api.post('/drivers/me/availability', { online: true });
  for (let i = 0; i < requests; i++) {
    // Numbering from r-0 gives each request its own id, which the later expectations and the bid
    // name.
    await control(b, 'add-request', { email: AMARA, request: { id: `r-${i}`, secondsLeft: 600 } });
  }
  return { auth, api };
}

describe('the board asked for again with its tag', () => {
  it('is answered 304 without a body while only time passes, and whole once it changed', async () => {
    const auth = await online(1);
    const first = await get(BOARD, auth);
    const tag = first.headers.etag;
    expect(first.status).toBe(200);
    // The tag is weak (W/) because two boards that differ only in the seconds left share it,
    // although their bytes differ.
    expect(tag).toMatch(/^W\/".+"$/);
    expect(JSON.parse(first.bytes.toString('utf8'))).toMatchObject({
      requests: [{ id: 'r-0', secondsLeft: 600 }],
    });

    // The seconds left have moved on, which a phone that counts them knows without being told.
    b.standin.advance(2_000);
    // After two seconds a full answer would say 598 instead of 600, so a tag made from the plain
    // bytes would fail here.
    const same = await get(BOARD, { ...auth, 'if-none-match': tag! });
    expect(same.status).toBe(304);
    expect(same.bytes.length).toBe(0);
    expect(same.headers.etag).toBe(tag);

    await control(b, 'add-request', { email: AMARA, request: { id: 'r-new', secondsLeft: 600 } });
    const changed = await get(BOARD, { ...auth, 'if-none-match': tag! });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    // 598 shows that the time did count while the tag stayed the same.
    expect(JSON.parse(changed.bytes.toString('utf8'))).toMatchObject({
      requests: [{ id: 'r-0', secondsLeft: 598 }, { id: 'r-new' }],
    });
  });

  // Slicing off two characters turns W/"abc" into "abc"; If-None-Match compares weakly, so both
  // forms match.
  it.each([
    ['a tag among others, without its weak mark', (tag: string) => `"x", ${tag.slice(2)}`, 304],
    ['any tag at all', () => '*', 304],
    ['another tag', () => 'W/"other"', 200],
  ])('matches %s', async (_, header, status) => {
    const auth = await online(0);
    const tag = (await get(BOARD, auth)).headers.etag!;
    expect((await get(BOARD, { ...auth, 'if-none-match': header(tag) })).status).toBe(status);
  });

  it('tags the board of each language apart: its texts differ', async () => {
    const { auth, api } = await driverOnline(1);
    await api.post('/rides/r-0/bids', { proposedPrice: '1000' });
    await control(b, 'choose', { email: AMARA });
    const en = await get(BOARD, auth);
    // The chosen bid must have become a ride first, since the ride brings the texts that differ by
    // language.
    expect(JSON.parse(en.bytes.toString('utf8'))).toMatchObject({ rides: [{ id: 'r-0' }] });
    const again = await get(BOARD, { ...auth, 'if-none-match': en.headers.etag! });
    expect(again.status).toBe(304);
    // Only x-lang changes here; a tag blind to the language would answer 304 and leave English
    // texts on a French screen.
    const fr = await get(BOARD, { ...auth, 'x-lang': 'fr', 'if-none-match': en.headers.etag! });
    expect(fr.status).toBe(200);
  });
});

describe('compression of JSON answers', () => {
  // Each row holds a title, the Accept-Encoding sent, the Content-Encoding expected and the
  // decoder that must restore the plain text. For deflate that is inflateSync, so the zlib wrapper
  // is required, not raw deflate data.
  it.each<[string, string | undefined, string | undefined, (bytes: Buffer) => Buffer]>([
    ['gzip', 'gzip, deflate, br', 'gzip', gunzipSync],
    ['deflate', 'deflate', 'deflate', inflateSync],
    ['the coding weighed most', 'gzip;q=0.5, deflate', 'deflate', inflateSync],
    ['any, for "*"', '*', 'gzip', gunzipSync],
    ['nothing when refused', 'gzip;q=0, deflate;q=0', undefined, (x) => x],
    ['nothing when not offered', undefined, undefined, (x) => x],
    ['nothing for codings it lacks', 'br', undefined, (x) => x],
  ])('%s (Accept-Encoding %s)', async (_, accepted, coding, decode) => {
    // Eight requests make the board long enough to be worth compressing; the empty board further
    // down is not.
    const auth = await online(8);
    const plain = await get(BOARD, auth);
    // With accepted undefined the spread adds nothing, so the header is absent rather than empty.
    const answer = await get(BOARD, { ...auth, ...(accepted && { 'accept-encoding': accepted }) });
    expect(answer.headers['content-encoding']).toBe(coding);
    // The length must count the bytes sent after compression, or the client would cut the body or
    // wait for more.
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
    expect(decode(answer.bytes).toString('utf8')).toBe(plain.bytes.toString('utf8'));
    if (coding !== undefined) {
      expect(answer.bytes.length).toBeLessThan(plain.bytes.length / 2);
      expect(answer.headers.vary).toContain('Accept-Encoding');
    }
  });

  it('leaves short answers as they are: two more headers would outweigh the gain', async () => {
    const auth = await online(0);
    const answer = await get(BOARD, { ...auth, 'accept-encoding': 'gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.bytes.toString('utf8'))).toMatchObject({ requests: [] });
  });
});
