/*
 * Checks that a sound plays only once its sample is loaded and while the sound switch is on, and
 * that the vibration switch works apart from it. `journaled` replaces the fake asset and pool
 * ports with recording ones, so a test can compare the order of reads, loads and prints as well as
 * the ids played. `SoundUtils` keeps its ids and switch in static fields, so state would pass from
 * one test to the next without the reset before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '../../test/fakes/services';
import type { AssetPort, SoundPoolPort } from '../platform/ports';
import { SoundUtils } from './sound';
import { VibrateUtils } from './vibrate';

const SCORE = 'assets/sounds/score.wav';
const GAME_OVER = 'assets/sounds/gameover.wav';

/** Assets and a pool that write every step into one journal, with a failure on chosen steps. */
function journaled(fail: { asset?: string; poolLoad?: number } = {}) {
  const journal: string[] = [];
  const assets: AssetPort = {
    load(path) {
      journal.push(`read ${path}`);
      if (path === fail.asset) return Promise.reject(new Error(`cannot read ${path}`));
      // The path itself serves as the file content, so the pool can decode the bytes back into a
      // path and the journal shows which sample was loaded.
      return Promise.resolve(new TextEncoder().encode(path).buffer as ArrayBuffer);
    },
  };
  let loads = 0;
  const pool: SoundPoolPort & { played: number[] } = {
    played: [],
    load(bytes) {
      // Counted before the failure check, so `poolLoad: 2` fails the second call, which is the
      // game-over sample.
      loads++;
      journal.push(`load ${new TextDecoder().decode(bytes)}`);
      if (loads === fail.poolLoad) return Promise.reject(new Error('cannot decode'));
      // The first load gives id 10 and the second 20, so `played` tells the two sounds apart.
      return Promise.resolve(loads * 10);
    },
    play(id) {
      this.played.push(id);
    },
  };
  const s = fakes();
  // `setup` takes its asset port once at its start, so `journaled` has to run before `setup` is
  // called.
  s.assets = assets;
  s.soundPool = pool as never;
  // Console output goes into the same journal, so the print can be ordered against the reads and
  // loads.
  vi.spyOn(console, 'log').mockImplementation((line) => journal.push(`print ${line}`));
  return { journal, pool };
}

beforeEach(() => {
  SoundUtils.resetForTest();
  VibrateUtils.resetForTest();
});

describe('SoundUtils', () => {
  describe('before setup', () => {
    it('plays nothing, since no sample is loaded yet', () => {
      SoundUtils.score();
      SoundUtils.gameOver();
      expect(fakes().soundPool.played).toEqual([]);
    });
  });

  describe('setup', () => {
    it('reads and loads the score sample, then the game-over sample, then prints "Sound loaded"', async () => {
      const { journal, pool } = journaled();
      await SoundUtils.setup();
      expect(journal).toEqual([
        `read ${SCORE}`,
        `load ${SCORE}`,
        `read ${GAME_OVER}`,
        `load ${GAME_OVER}`,
        'print Sound loaded',
      ]);
      SoundUtils.score();
      SoundUtils.gameOver();
      SoundUtils.score();
      expect(pool.played).toEqual([10, 20, 10]);
    });

    it('lets the score sound play while the game-over sample is still being read', async () => {
      const { pool } = journaled();
      let reached!: () => void;
      // The executor runs at once, so `reached` is set before anything can call it. `release` is
      // set only when the game-over sample is requested.
      const gameOverRequested = new Promise<void>((resolve) => {
        reached = resolve;
      });
      let release!: (bytes: ArrayBuffer) => void;
      // Calling the method detached from its object works because the `load` in `journaled` does
      // not use `this`.
      const read = fakes().assets.load;
      fakes().assets.load = (path) => {
        if (path !== GAME_OVER) return read(path);
        reached();
        return new Promise((resolve) => {
          release = resolve;
        });
      };
      const setup = SoundUtils.setup();
      // `setup` asks for the game-over sample only after it has stored the score id, so from here
      // on the score sound must be playable.
      await gameOverRequested;
      SoundUtils.score();
      SoundUtils.gameOver();
      // The game-over call found its id still undefined and was dropped, not queued: after the
      // release, 20 appears once, from the later call.
      expect(pool.played).toEqual([10]);
      release(new ArrayBuffer(4));
      await setup;
      SoundUtils.gameOver();
      expect(pool.played).toEqual([10, 20]);
    });

    it.each([
      { step: 'reading the score sample', fail: { asset: SCORE }, error: `cannot read ${SCORE}` },
      { step: 'loading the score sample', fail: { poolLoad: 1 }, error: 'cannot decode' },
    ])('a failure $step rejects and leaves both sounds silent', async ({ fail, error }) => {
      const { journal, pool } = journaled(fail);
      await expect(SoundUtils.setup()).rejects.toThrow(error);
      // The score steps come first, so their failure ends `setup` before the second sample is
      // requested.
      expect(journal).not.toContain(`read ${GAME_OVER}`);
      expect(journal).not.toContain('print Sound loaded');
      SoundUtils.score();
      SoundUtils.gameOver();
      expect(pool.played).toEqual([]);
    });

    it.each([
      { step: 'reading the game-over sample', fail: { asset: GAME_OVER }, error: `cannot read ${GAME_OVER}` },
      { step: 'loading the game-over sample', fail: { poolLoad: 2 }, error: 'cannot decode' },
    ])(
      'a failure $step rejects; the score sound still plays, the game-over sound does not',
      async ({ fail, error }) => {
        const { journal, pool } = journaled(fail);
        await expect(SoundUtils.setup()).rejects.toThrow(error);
        expect(journal).not.toContain('print Sound loaded');
        SoundUtils.gameOver();
        SoundUtils.score();
        // Id 10 was stored before the failing step and is not taken back, while the game-over call
        // before it left no entry.
        expect(pool.played).toEqual([10]);
      },
    );
  });

  describe('canPlay', () => {
    it('is on at first, and silences both sounds while off', async () => {
      const { pool } = journaled();
      await SoundUtils.setup();
      expect(SoundUtils.canPlay).toBe(true);
      // The switch leaves the loaded ids alone, so turning it on again needs no second `setup`.
      SoundUtils.canPlay = false;
      SoundUtils.score();
      SoundUtils.gameOver();
      expect(pool.played).toEqual([]);
      SoundUtils.canPlay = true;
      SoundUtils.gameOver();
      // The two calls made while off are lost, not replayed, so only the 20 from the last call is
      // there.
      expect(pool.played).toEqual([20]);
    });
  });
});

describe('the sound and vibration switches', () => {
  it.each([
    { sound: true, vibrate: true, played: [1, 2], haptics: ['impactMedium', 'vibrate'] },
    { sound: true, vibrate: false, played: [1, 2], haptics: [] },
    { sound: false, vibrate: true, played: [], haptics: ['impactMedium', 'vibrate'] },
    { sound: false, vibrate: false, played: [], haptics: [] },
  ])('sound $sound and vibration $vibrate act independently', async ({ sound, vibrate, played, haptics }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // This test keeps the standard fake pool instead of the one from `journaled`, hence the
    // expected ids 1 and 2 rather than 10 and 20.
    await SoundUtils.setup();
    SoundUtils.canPlay = sound;
    VibrateUtils.canPlay = vibrate;
    SoundUtils.score();
    VibrateUtils.score();
    SoundUtils.gameOver();
    VibrateUtils.gameOver();
    expect(fakes().soundPool.played).toEqual(played);
    expect(fakes().haptics.calls).toEqual(haptics);
    expect([SoundUtils.canPlay, VibrateUtils.canPlay]).toEqual([sound, vibrate]);
  });

  // No `setup` runs here: a missing sample silences the sound but must not hold back the
  // vibration.
  it('gives the haptic for a right answer that comes before the samples are loaded', () => {
    SoundUtils.score();
    VibrateUtils.score();
    expect(fakes().soundPool.played).toEqual([]);
    expect(fakes().haptics.calls).toEqual(['impactMedium']);
  });
});
