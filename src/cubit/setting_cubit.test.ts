/*
 * Checks the settings state's value behaviour, then drives the cubit through loading, setters,
 * score updates and clearing against a fake device store. A test seeds the store's map, builds a
 * cubit with a recording listener, acts, and compares up to three places that can disagree: the
 * emitted states, the stored values and the static canPlay switches. Those switches outlive a
 * single cubit, so they are reset before each test. Tests about timing hold the store's reads and
 * release them one by one, letting due promise callbacks run in between.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakes } from '../../test/fakes/services';
import { SoundUtils } from '../utils/sound';
import { STORAGE_KEYS } from '../utils/storage';
import { VibrateUtils } from '../utils/vibrate';
import { SettingCubit } from './setting_cubit';
import { SettingState } from './setting_state';

/** Builds the cubit and records every state it emits. */
function makeCubit() {
  const cubit = new SettingCubit();
  const states: SettingState[] = [];
  // The starting state is not replayed to the listener, so states holds only what is emitted after
  // construction.
  cubit.listen((next) => states.push(next));
  return { cubit, states };
}

/**
 * Writes straight into the fake's map, so it has to run before loadSetting for the load to see the
 * values. The checks compare with undefined rather than testing truthiness, so that false and 0
 * can be seeded too.
 */
function stored(values: Partial<Record<'best' | 'sound' | 'vibrate', number | boolean>>) {
  const store = fakes().keyValue.values;
  if (values.sound !== undefined) store.set(STORAGE_KEYS.soundEnabled, values.sound);
  if (values.vibrate !== undefined) store.set(STORAGE_KEYS.vibrateEnabled, values.vibrate);
  if (values.best !== undefined) store.set(STORAGE_KEYS.bestScore, values.best);
}

function storedValue(key: string) {
  return fakes().keyValue.values.get(key);
}

/** Lets the continuations that are already due run (promise callbacks only, no timers). */
async function flush() {
  // Each await lets one more link of a promise chain run; a chain longer than twenty links would
  // still be unfinished afterwards.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Holds every read of the device store until the test releases it, recording which key was asked. */
function gateReads() {
  const store = fakes().keyValue;
  const asked: string[] = [];
  const waiting: Array<() => void> = [];
  const gate =
    <T>(read: (key: string) => Promise<T>) =>
    (key: string) => {
      asked.push(key);
      return new Promise<T>((resolve) => {
        // The key is recorded when the read is asked for, but the real read runs only on release,
        // so it returns what the store holds at that moment.
        waiting.push(() => resolve(read(key)));
      });
    };
  // The original method is bound before it is replaced: it keeps its store as this, and the gate
  // calls the original rather than itself.
  store.getBool = gate(store.getBool.bind(store));
  store.getInt = gate(store.getInt.bind(store));
  return {
    asked,
    /** Releases the oldest held read and lets its continuation run. */
    async releaseNext() {
      // With nothing held this releases nothing and only flushes.
      waiting.shift()?.();
      await flush();
    },
  };
}

const DEFAULTS = new SettingState();

beforeEach(() => {
  SoundUtils.resetForTest();
  VibrateUtils.resetForTest();
});

describe('SettingState', () => {
  it('defaults to sound on, vibration on and best score 0', () => {
    expect(DEFAULTS).toMatchObject({ soundEnabled: true, vibrateEnabled: true, bestScore: 0 });
  });

  it('copyWith replaces only the given fields', () => {
    const state = new SettingState({ soundEnabled: false, vibrateEnabled: true, bestScore: 9 });
    expect(state.copyWith({ vibrateEnabled: false })).toEqual(
      new SettingState({ soundEnabled: false, vibrateEnabled: false, bestScore: 9 }),
    );
    // Zero is a given value: a fallback that tested truthiness would keep the 9.
    expect(state.copyWith({ bestScore: 0 }).bestScore).toBe(0);
  });

  // Each row changes a single field, so an equals that forgot a field fails on exactly that row.
  it.each([[{ soundEnabled: false }], [{ vibrateEnabled: false }], [{ bestScore: 1 }]])(
    'differs in %o',
    (change) => {
      expect(DEFAULTS.equals(DEFAULTS.copyWith(change))).toBe(false);
    },
  );

  it('equals a state with the same three values', () => {
    expect(new SettingState({ bestScore: 3 }).equals(DEFAULTS.copyWith({ bestScore: 3 }))).toBe(true);
  });
});

describe('SettingCubit', () => {
  describe('construction', () => {
    it('starts in the default state', () => {
      expect(makeCubit().cubit.state).toEqual(DEFAULTS);
    });
  });

  describe('loadSetting', () => {
    it('first start with empty storage: defaults, both switches on', async () => {
      const { cubit, states } = makeCubit();
      await cubit.loadSetting();
      // One emission is expected even though the loaded values equal the starting state.
      expect(states).toEqual([DEFAULTS]);
      expect(SoundUtils.canPlay).toBe(true);
      expect(VibrateUtils.canPlay).toBe(true);
    });

    it('applies the stored values to the state and to the switches', async () => {
      stored({ sound: false, vibrate: false, best: 57 });
      const { cubit, states } = makeCubit();
      await cubit.loadSetting();
      expect(states).toEqual([
        new SettingState({ soundEnabled: false, vibrateEnabled: false, bestScore: 57 }),
      ]);
      expect(SoundUtils.canPlay).toBe(false);
      expect(VibrateUtils.canPlay).toBe(false);
    });

    it('stored vibration off: no haptic from the first round on', async () => {
      stored({ vibrate: false });
      await makeCubit().cubit.loadSetting();
      VibrateUtils.score();
      VibrateUtils.gameOver();
      expect(fakes().haptics.calls).toEqual([]);
    });

    it('reads sound, then vibration, then best score, each after the one before', async () => {
      const gate = gateReads();
      const { cubit } = makeCubit();
      const loading = cubit.loadSetting();
      await flush();
      expect(gate.asked).toEqual([STORAGE_KEYS.soundEnabled]);
      await gate.releaseNext();
      expect(gate.asked).toEqual([STORAGE_KEYS.soundEnabled, STORAGE_KEYS.vibrateEnabled]);
      await gate.releaseNext();
      expect(gate.asked).toEqual([
        STORAGE_KEYS.soundEnabled,
        STORAGE_KEYS.vibrateEnabled,
        STORAGE_KEYS.bestScore,
      ]);
      // The last read must be released as well, or awaiting the load would never finish.
      await gate.releaseNext();
      await loading;
    });

    it('a setter called while the load runs is overridden by the values the load read', async () => {
      stored({ sound: true, vibrate: true, best: 12 });
      const gate = gateReads();
      const { cubit, states } = makeCubit();
      const loading = cubit.loadSetting();
      // No flush comes first, so the sound read must already be held when loadSetting returns.
      // Otherwise this release would be spent on nothing and the load would wait forever for its
      // third one.
      await gate.releaseNext();

      // The load has already read true for sound, so this false reaches the state, the switch and
      // the store, but not the value the load is carrying.
      cubit.setSoundEnabled(false);
      expect(SoundUtils.canPlay).toBe(false);
      await gate.releaseNext();
      await gate.releaseNext();
      await loading;

      expect(states).toEqual([
        new SettingState({ soundEnabled: false }),
        new SettingState({ soundEnabled: true, vibrateEnabled: true, bestScore: 12 }),
      ]);
      expect(SoundUtils.canPlay).toBe(true);
      // Only the state and the switch go back to true; the store keeps the setter's false.
      expect(storedValue(STORAGE_KEYS.soundEnabled)).toBe(false);
    });

    it('a store whose reads fail still ends with the defaults', async () => {
      const fail = () => Promise.reject(new Error('store closed'));
      fakes().keyValue.getBool = fail;
      fakes().keyValue.getInt = fail;
      // Starts from off, so that finding it on afterwards proves the load sets the switch even
      // when its reads fail.
      SoundUtils.canPlay = false;
      const { cubit, states } = makeCubit();
      await cubit.loadSetting();
      expect(states).toEqual([DEFAULTS]);
      expect(SoundUtils.canPlay).toBe(true);
    });
  });

  describe('setSoundEnabled / setVibrateEnabled', () => {
    it('store the value, set the matching switch alone and emit the changed field', async () => {
      const { cubit, states } = makeCubit();
      cubit.setSoundEnabled(false);
      expect([SoundUtils.canPlay, VibrateUtils.canPlay]).toEqual([false, true]);
      cubit.setVibrateEnabled(false);
      expect([SoundUtils.canPlay, VibrateUtils.canPlay]).toEqual([false, false]);
      cubit.setSoundEnabled(true);
      expect([SoundUtils.canPlay, VibrateUtils.canPlay]).toEqual([true, false]);
      expect(states).toEqual([
        new SettingState({ soundEnabled: false }),
        new SettingState({ soundEnabled: false, vibrateEnabled: false }),
        new SettingState({ soundEnabled: true, vibrateEnabled: false }),
      ]);
      // Nothing is awaited after the setters, so this relies on the fake's map being updated
      // during the call itself.
      expect(storedValue(STORAGE_KEYS.soundEnabled)).toBe(true);
      expect(storedValue(STORAGE_KEYS.vibrateEnabled)).toBe(false);
    });

    it('a failed write leaves the state as set', async () => {
      fakes().keyValue.failWrites = true;
      const { cubit } = makeCubit();
      cubit.setVibrateEnabled(false);
      // Gives the rejected write time to settle, so that a rollback of the state would show up
      // below.
      await flush();
      expect(cubit.state.vibrateEnabled).toBe(false);
      expect(VibrateUtils.canPlay).toBe(false);
    });
  });

  describe('updateScore', () => {
    it.each([
      [10, false],
      [9, false],
      [11, true],
    ])('after a best score of 10, a score of %i raises it: %s', async (score, raises) => {
      stored({ best: 10 });
      const { cubit, states } = makeCubit();
      await cubit.loadSetting();
      // Drops the load's emission by emptying the same array the listener pushes to.
      states.length = 0;
      cubit.updateScore(score);
      expect(states).toEqual(raises ? [new SettingState({ bestScore: score })] : []);
      expect(storedValue(STORAGE_KEYS.bestScore)).toBe(raises ? score : 10);
    });
  });

  describe('a best score stored by another tab', () => {
    it('is taken when higher, so a lower round here does not write over it', async () => {
      stored({ best: 10 });
      const { cubit } = makeCubit();
      await cubit.loadSetting();
      fakes().keyValue.writeElsewhere(STORAGE_KEYS.bestScore, 20);
      await flush();
      expect(cubit.state.bestScore).toBe(20);
      // 15 beats the 10 this cubit loaded but not the 20 it took over; had it kept 10, the store
      // would drop from 20 to 15.
      cubit.updateScore(15);
      expect(cubit.state.bestScore).toBe(20);
      expect(storedValue(STORAGE_KEYS.bestScore)).toBe(20);
    });

    it('is not taken after clearData: the next round here is the best score again', async () => {
      stored({ best: 57 });
      const { cubit } = makeCubit();
      await cubit.loadSetting();
      cubit.clearData();
      fakes().keyValue.writeElsewhere(STORAGE_KEYS.bestScore, 60);
      await flush();
      expect(cubit.state.bestScore).toBe(0);
      // The score is compared with the shown 0, not with the stored 60, so 5 counts as a new best
      // and replaces it.
      cubit.updateScore(5);
      expect(storedValue(STORAGE_KEYS.bestScore)).toBe(5);
    });

    it('is not taken when lower, and not at all once the cubit is closed', async () => {
      stored({ best: 10 });
      const { cubit } = makeCubit();
      await cubit.loadSetting();
      fakes().keyValue.writeElsewhere(STORAGE_KEYS.bestScore, 5);
      await flush();
      expect(cubit.state.bestScore).toBe(10);
      expect(fakes().keyValue.followers).toBe(1);
      await cubit.close();
      expect(fakes().keyValue.followers).toBe(0);
      // 30 is above 10, so an open cubit would have taken it; a lower number would prove nothing
      // about closing.
      fakes().keyValue.writeElsewhere(STORAGE_KEYS.bestScore, 30);
      await flush();
      expect(cubit.state.bestScore).toBe(10);
    });
  });

  describe('clearData', () => {
    it('with a stored best of 57: shows 0, a round of 5 stores 5, a restart before any round shows 57', async () => {
      stored({ best: 57 });
      const { cubit, states } = makeCubit();
      await cubit.loadSetting();
      cubit.clearData();
      expect(states).toEqual([new SettingState({ bestScore: 57 }), DEFAULTS]);
      // Clearing resets what is shown and leaves the store alone.
      expect(storedValue(STORAGE_KEYS.bestScore)).toBe(57);

      // A second cubit over the same store plays the restart, while the first one keeps its
      // cleared 0 for the round below.
      const restarted = makeCubit();
      await restarted.cubit.loadSetting();
      expect(restarted.cubit.state.bestScore).toBe(57);

      cubit.updateScore(5);
      expect(cubit.state.bestScore).toBe(5);
      expect(storedValue(STORAGE_KEYS.bestScore)).toBe(5);
    });

    it('with sound and vibration off: both show on and both switches are on, the stored values stay', async () => {
      stored({ sound: false, vibrate: false });
      const { cubit } = makeCubit();
      await cubit.loadSetting();
      cubit.clearData();
      expect(cubit.state).toEqual(DEFAULTS);
      expect(SoundUtils.canPlay).toBe(true);
      expect(VibrateUtils.canPlay).toBe(true);
      expect(storedValue(STORAGE_KEYS.soundEnabled)).toBe(false);
      expect(storedValue(STORAGE_KEYS.vibrateEnabled)).toBe(false);
    });
  });
});
