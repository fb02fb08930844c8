/*
 * Drives the one-voice sound pool with a fake audio context and reads back which sources it
 * created, started and stopped. `makePool` gives the pool a factory that keeps each context it
 * makes, and the tests load short texts as sample bytes and play the handles they get back. The
 * fake decodes bytes to their own text, so a voice's buffer label shows which sample it carries.
 * The pool makes its context on the first load or play, so there is none to inspect before that.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebAudioSoundPool } from './sound_pool';

/** Just enough of an AudioContext: decodes bytes to a labelled buffer and records every voice. */
class FakeAudioContext {
  /**
   * Every fake context lands here, including those from `makePool`, so a test that counts them
   * must empty the list first. It is the way to reach a context the pool made itself through a
   * global name.
   */
  static made: FakeAudioContext[] = [];
  // Safari's "interrupted" is not among the standard states.
  state: AudioContextState | 'interrupted' = 'running';
  readonly destination = { label: 'speakers' };
  readonly voices: FakeSource[] = [];
  decodes = 0;
  resumes = 0;
  /**
   * Read at each decode, so a test can switch it on after the context exists.
   */
  failDecode = false;

  constructor() {
    FakeAudioContext.made.push(this);
  }
  /**
   * Ignores the success and failure callbacks the pool also passes, so a load here settles through
   * the returned promise alone.
   */
  decodeAudioData(bytes: ArrayBuffer) {
    this.decodes++;
    if (this.failDecode) return Promise.reject(new Error('Unable to decode audio data'));
    return Promise.resolve({ label: new TextDecoder().decode(bytes) });
  }
  resume() {
    this.resumes++;
    // Changes at once rather than when the promise settles, so a second `play` straight afterwards
    // already sees a running context.
    this.state = 'running';
    return Promise.resolve();
  }
  createBufferSource() {
    const source = new FakeSource();
    this.voices.push(source);
    return source;
  }
}

class FakeSource {
  buffer: unknown;
  connectedTo: unknown;
  started = 0;
  stopped = 0;
  /**
   * Set by the pool. In this fake only `end` calls it; `stop` does not, whereas a browser's node
   * also reports its end after being stopped.
   */
  onended: (() => void) | null = null;
  connect(destination: unknown) {
    this.connectedTo = destination;
  }
  disconnect() {
    // Clearing the target lets a test tell a voice that was cut off from one still wired to the
    // speakers.
    this.connectedTo = undefined;
  }
  start() {
    this.started++;
  }
  stop() {
    this.stopped++;
  }
  /** The sample played to its end. */
  end() {
    this.onended?.();
  }
}

const bytes = (label: string) => new TextEncoder().encode(label).buffer as ArrayBuffer;

function makePool() {
  const contexts: FakeAudioContext[] = [];
  const pool = new WebAudioSoundPool(() => {
    const context = new FakeAudioContext();
    contexts.push(context);
    return context as unknown as AudioContext;
  });
  // Each read also asserts that exactly one context was made, so it fails if called before the
  // first load or play.
  const context = () => {
    expect(contexts).toHaveLength(1);
    return contexts[0];
  };
  return { pool, contexts, context };
}

describe('WebAudioSoundPool', () => {
  describe('load', () => {
    it('makes one audio context on first use, decodes each sample once and answers distinct handles', async () => {
      const { pool, contexts, context } = makePool();
      expect(contexts).toHaveLength(0);
      const score = await pool.load(bytes('score'));
      const gameOver = await pool.load(bytes('gameover'));
      expect(Number.isInteger(score) && Number.isInteger(gameOver)).toBe(true);
      expect(score).not.toBe(gameOver);
      expect(context().decodes).toBe(2);
      // Played in the reverse of the load order, so the labels below match only if each handle
      // leads to its own buffer.
      pool.play(gameOver);
      pool.play(score);
      expect(context().voices.map((v) => v.buffer)).toEqual([{ label: 'gameover' }, { label: 'score' }]);
      expect(context().decodes).toBe(2);
    });

    it('makes no context and decodes nothing until it is ready, then keeps the order of the loads', async () => {
      let open: () => void = () => {};
      const ready = new Promise<void>((resolve) => {
        open = resolve;
      });
      const contexts: FakeAudioContext[] = [];
      const pool = new WebAudioSoundPool(
        () => {
          const context = new FakeAudioContext();
          contexts.push(context);
          return context as unknown as AudioContext;
        },
        () => ready,
      );
      const score = pool.load(bytes('score'));
      const gameOver = pool.load(bytes('gameover'));
      // Gives a load that did not wait for `ready` its turn to make a context; without this pause
      // the check for zero could pass too early.
      await Promise.resolve();
      expect(contexts).toHaveLength(0);
      open();
      const ids = [await score, await gameOver];
      expect(contexts).toHaveLength(1);
      expect(contexts[0].decodes).toBe(2);
      pool.play(ids[0]);
      expect(contexts[0].voices.map((v) => v.buffer)).toEqual([{ label: 'score' }]);
    });

    it('rejects when the bytes cannot be decoded', async () => {
      const { pool, contexts } = makePool();
      // `play` asks for the context before it looks up the handle, which is why an unknown handle
      // is enough to create one and let the decode failure be set before the load.
      pool.play(99); // makes the context, plays nothing
      contexts[0].failDecode = true;
      await expect(pool.load(bytes('noise'))).rejects.toThrow('Unable to decode audio data');
    });
  });

  describe('play', () => {
    it('starts the sample once on the speakers', async () => {
      const { pool, context } = makePool();
      pool.play(await pool.load(bytes('score')));
      const [voice] = context().voices;
      expect(voice.connectedTo).toBe(context().destination);
      expect(voice.started).toBe(1);
      expect(voice.stopped).toBe(0);
    });

    it('stops the voice that is sounding before starting the next: one voice at a time', async () => {
      const { pool, context } = makePool();
      const score = await pool.load(bytes('score'));
      const gameOver = await pool.load(bytes('gameover'));
      pool.play(score);
      pool.play(gameOver);
      pool.play(score);
      const [first, second, third] = context().voices;
      // Playing score, gameover, score stops the first voice when the second starts and the second
      // when the third starts, leaving the third sounding: 1, 1, 0.
      expect([first.stopped, second.stopped, third.stopped]).toEqual([1, 1, 0]);
      expect(first.connectedTo).toBeUndefined();
      expect(third.started).toBe(1);
    });

    it('does not stop a voice that already ended by itself', async () => {
      const { pool, context } = makePool();
      const score = await pool.load(bytes('score'));
      pool.play(score);
      // Runs the pool's `onended` handler, which forgets the voice, so the next `play` has nothing
      // to stop.
      context().voices[0].end();
      pool.play(score);
      expect(context().voices.map((v) => v.stopped)).toEqual([0, 0]);
    });

    it.each([
      ['the autoplay policy has suspended', 'suspended'],
      ['the system interrupted while the page was in the background', 'interrupted'],
    ] as const)('resumes a context %s', async (_, state) => {
      const { pool, context } = makePool();
      const score = await pool.load(bytes('score'));
      // Set after the load because loading does not look at the state; only `play` does. The first
      // play resumes the context and the second finds it running, hence one resume but two voices.
      context().state = state;
      pool.play(score);
      pool.play(score);
      expect(context().resumes).toBe(1);
      expect(context().voices).toHaveLength(2);
    });

    it('ignores a handle it never gave out', async () => {
      const { pool, context } = makePool();
      await pool.load(bytes('score'));
      expect(() => pool.play(42)).not.toThrow();
      expect(context().voices).toEqual([]);
    });
  });

  describe('without Web Audio', () => {
    it.each([
      { how: 'the factory finds none', create: () => undefined },
      {
        how: 'making the context throws',
        // The pool catches this and remembers that it has tried, so later loads and plays do not
        // call the factory again.
        create: () => {
          throw new Error('too many contexts');
        },
      },
    ])('stays silent when $how: loads answer handles, plays do nothing', async ({ create }) => {
      const pool = new WebAudioSoundPool(create);
      const id = await pool.load(bytes('score'));
      expect(Number.isInteger(id)).toBe(true);
      expect(() => pool.play(id)).not.toThrow();
    });

    it('uses the webkit-prefixed context where the plain one is missing', async () => {
      FakeAudioContext.made = [];
      // An undefined global is enough for the pool's `??` to move on to the webkit name.
      vi.stubGlobal('AudioContext', undefined);
      vi.stubGlobal('webkitAudioContext', FakeAudioContext);
      const pool = new WebAudioSoundPool();
      pool.play(await pool.load(bytes('score')));
      expect(FakeAudioContext.made).toHaveLength(1);
      expect(FakeAudioContext.made[0].voices).toHaveLength(1);
    });

    it('is silent in a browser with neither name', async () => {
      vi.stubGlobal('AudioContext', undefined);
      vi.stubGlobal('webkitAudioContext', undefined);
      const pool = new WebAudioSoundPool();
      const id = await pool.load(bytes('score'));
      expect(() => pool.play(id)).not.toThrow();
    });
  });
});
