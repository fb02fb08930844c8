import { afterEach, describe, expect, it } from 'vitest';
import { _resetFirstFrameForTest, firstFrameShown, whenFirstFrameShown } from './first_frame';

afterEach(_resetFirstFrameForTest);

/** Whether the promise has completed once pending callbacks have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await new Promise<void>((resolve) => queueMicrotask(resolve));
  await Promise.resolve();
  return done;
}

describe('whenFirstFrameShown', () => {
  it('waits until the first frame is told, then completes for every waiter, later ones too', async () => {
    const early = whenFirstFrameShown();
    expect(await settled(early)).toBe(false);
    firstFrameShown();
    firstFrameShown();
    expect(await settled(early)).toBe(true);
    expect(await settled(whenFirstFrameShown())).toBe(true);
  });
});
