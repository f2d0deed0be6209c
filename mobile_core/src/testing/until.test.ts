/*
 * Checks that the wait ends under Jest's fake timers, by its real-time limit or by its condition.
 */
import { until } from './until';

describe('until', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it('goes on in real time under a fake clock, and gives up naming what it waited for', async () => {
    jest.useFakeTimers();
    await expect(until(() => false, 'the answer', 50)).rejects.toThrow('the answer never held');
  });

  it('lets a promise chain the condition waits on run', async () => {
    jest.useFakeTimers();
    let answered = false;
    // `answered` turns true a few promise jobs later, so the first check still sees false.
    void Promise.resolve().then(async () => {
      await null;
      answered = true;
    });
    await until(() => answered);
    expect(answered).toBe(true);
  });
});
