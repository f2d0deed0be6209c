/*
 * Checks that the log stays empty when keeping is off and that, when it is on, the newest entries
 * survive as one unbroken run. Each entry carries its index as its time, so order and gaps can be
 * read from `t` alone.
 */
import { LOG_BUDGET_BYTES, LOG_CAPACITY, type LogEntry, RequestLog } from './request_log';

const entry = (i: number, path = `/api/v1/ravo/drivers/me/board/${i}`): LogEntry => ({
  t: i,
  method: 'GET',
  path,
  status: 200,
  bytesIn: 0,
  bytesOut: 10,
  auth: true,
});

describe('the request log', () => {
  it('keeps nothing where nobody can read it (outside test mode)', () => {
    const log = new RequestLog(true, false);
    for (let i = 0; i < 100; i++) log.record(entry(i));
    expect(log.list()).toEqual([]);
    expect(log.kept).toEqual({ count: 0, bytes: 0 });
  });

  // Short paths cost under 200 bytes each, so the count limit is met first. Paths of 8000
  // characters cost about 16 KB each, so the 4 MiB budget holds roughly 260 of them, well above
  // the floor of 100 checked below.
  it.each([
    ['short paths, by count', 20, LOG_CAPACITY + 500],
    ['long paths, by size', 8000, 2000],
  ])('keeps the newest requests with %s', (_label, length, total) => {
    const log = new RequestLog(true, true);
    for (let i = 0; i < total; i++) log.record(entry(i, `/${'x'.repeat(length)}/${i}`));
    const kept = log.list();
    expect(kept.length).toBeLessThanOrEqual(LOG_CAPACITY);
    expect(kept.reduce((sum, e) => sum + e.path.length, 0)).toBeLessThanOrEqual(LOG_BUDGET_BYTES);
    expect(kept.length).toBeGreaterThan(100);
    // Oldest first, newest last, nothing in between lost.
    expect(kept.at(-1)?.t).toBe(total - 1);
    expect(kept.map((e) => e.t)).toEqual(
      Array.from({ length: kept.length }, (_, i) => total - kept.length + i),
    );
  });
});
