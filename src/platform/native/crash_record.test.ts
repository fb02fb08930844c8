/*
 * Checks how errors from the two web views become Crashlytics records: first the stack parsing
 * alone, then the whole record over a mocked plugin. `recordError` returns before its plugin calls
 * are done, so the tests wait for the last expected call before they look at the others. The two
 * sample errors are shared by both parts, and the console is silenced because recording also
 * prints.
 */
import type { FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import { describe, expect, it, vi } from 'vitest';
import { ConsoleCrashRecord } from '../local/crash_record';
import { NativeCrashRecord, stackFramesOf } from './crash_record';

/** An error whose stack is the given text, as one of the web views writes it. */
function errorWithStack(error: Error, stack: string): Error {
  // The stack made by the engine running the tests would name the test's own files, so it is
  // overwritten with a fixed text.
  error.stack = stack;
  return error;
}

const chromeError = errorWithStack(
  new TypeError("Cannot read properties of undefined (reading 'score')"),
  [
    "TypeError: Cannot read properties of undefined (reading 'score')",
    '    at GameCubit._endGame (https://localhost/assets/index-Bh3k.js:1:48213)',
    '    at async Promise.all (index 0)',
    '    at https://localhost/assets/index-Bh3k.js:2:907',
  ].join('\n'),
);

/**
 * No line begins with "at", which is what selects the Safari pattern. The last line has nothing
 * before its "@", and that empty name is left out of the frame rather than sent as an empty
 * string.
 */
const safariError = errorWithStack(
  new TypeError("undefined is not an object (evaluating 'state.score')"),
  [
    '_endGame@capacitor://localhost/assets/index-Bh3k.js:1:48213',
    'forEach@[native code]',
    '@capacitor://localhost/assets/index-Bh3k.js:2:907',
  ].join('\n'),
);

/** The Crashlytics plugin's two calls as mocks, each noting its turn in `order`. */
function fakeCrashlytics() {
  // Each mock knows only its own calls; the shared list shows which of the two came first.
  const order: string[] = [];
  const calls = {
    log: vi.fn(async (_options: { message: string }) => {
      order.push('log');
    }),
    recordException: vi.fn(async (_options: unknown) => {
      order.push('recordException');
    }),
  };
  // No console is passed, so the default `ConsoleCrashRecord` is used and each record is printed
  // as well.
  const record = new NativeCrashRecord(calls as unknown as FirebaseCrashlyticsPlugin);
  return { calls, order, record };
}

function silenceConsole() {
  return {
    log: vi.spyOn(console, 'log').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  };
}

describe('stackFramesOf', () => {
  it.each([
    [
      'Chrome (Android), leaving out the lines without a position',
      chromeError,
      [
        {
          functionName: 'GameCubit._endGame',
          fileName: 'https://localhost/assets/index-Bh3k.js',
          lineNumber: 1,
        },
        { fileName: 'https://localhost/assets/index-Bh3k.js', lineNumber: 2 },
      ],
    ],
    [
      'Safari (iOS), keeping its native frames without a position',
      safariError,
      [
        { functionName: '_endGame', fileName: 'capacitor://localhost/assets/index-Bh3k.js', lineNumber: 1 },
        { functionName: 'forEach', fileName: '[native code]' },
        { fileName: 'capacitor://localhost/assets/index-Bh3k.js', lineNumber: 2 },
      ],
    ],
  ])('reads the frames of a stack of %s', (_engine, error, frames) => {
    expect(stackFramesOf(error)).toEqual(frames);
  });

  it.each([
    ['a value that is not an error', 'quota exceeded'],
    ['an error without a stack', errorWithStack(new Error('lost'), undefined as unknown as string)],
  ])('has no frames for %s', (_case, error) => {
    // An empty list, not undefined: `_send` reads its length to decide whether to send a stack
    // trace.
    expect(stackFramesOf(error)).toEqual([]);
  });
});

describe('NativeCrashRecord', () => {
  it('sends a non-fatal record with the error and its frames, after a log line with the reason', async () => {
    silenceConsole();
    const { calls, order, record } = fakeCrashlytics();
    record.recordError(safariError, 'uncaught error');
    // The exception is sent after the log line has settled, so once it is seen both calls have
    // been made.
    await vi.waitFor(() => expect(calls.recordException).toHaveBeenCalledTimes(1));
    expect(order).toEqual(['log', 'recordException']);
    expect(calls.log.mock.calls).toEqual([[{ message: 'Non-fatal error recorded: uncaught error' }]]);
    expect(calls.recordException.mock.calls[0][0]).toEqual({
      message: "TypeError: undefined is not an object (evaluating 'state.score')",
      stacktrace: stackFramesOf(safariError),
    });
  });

  it('sends a value that is not an error as its text, with no frames and no log line without a reason', async () => {
    silenceConsole();
    const { calls, record } = fakeCrashlytics();
    record.recordError('quota exceeded');
    await vi.waitFor(() => expect(calls.recordException).toHaveBeenCalledTimes(1));
    expect(calls.recordException.mock.calls[0][0]).toEqual({ message: 'quota exceeded' });
    // The log line would have come before the exception, so its absence is certain by now.
    expect(calls.log).not.toHaveBeenCalled();
  });

  it.each([
    ['with a reason', 'analytics event level_up'],
    ['without a reason', undefined],
  ])('prints the same console line as local mode, %s', (_case, reason) => {
    const { error } = silenceConsole();
    new ConsoleCrashRecord().recordError(chromeError, reason);
    // Printing happens before `recordError` returns, so no wait is needed: call 0 is local mode's
    // line and call 1 the native one.
    fakeCrashlytics().record.recordError(chromeError, reason);
    expect(error).toHaveBeenCalledTimes(2);
    expect(error.mock.calls[1]).toEqual(error.mock.calls[0]);
  });

  describe('never throws', () => {
    it.each(['rejects', 'throws'] as const)(
      'a log line the plugin refuses (it %s) is printed, and the record is still sent',
      async (failure) => {
        const { log } = silenceConsole();
        const { calls, record } = fakeCrashlytics();
        // Only the first call fails. `attempt` handles a throw at the call and a rejection alike
        // because the call is made inside its try.
        calls.log.mockImplementationOnce(() => {
          if (failure === 'throws') throw new Error('plugin not implemented');
          return Promise.reject(new Error('Crashlytics not configured'));
        });
        expect(() => record.recordError(chromeError, 'uncaught error')).not.toThrow();
        await vi.waitFor(() => expect(calls.recordException).toHaveBeenCalledTimes(1));
        // One line for the refused log call and none for the record, which the plugin accepted.
        expect(log).toHaveBeenCalledTimes(1);
        expect(log.mock.calls[0][0]).toMatch(/^Crashlytics record failed: Error: /);
      },
    );

    it.each(['rejects', 'throws'] as const)(
      'a record the plugin refuses (it %s) is printed',
      async (failure) => {
        const { log } = silenceConsole();
        const { calls, record } = fakeCrashlytics();
        calls.recordException.mockImplementationOnce(() => {
          if (failure === 'throws') throw new Error('plugin not implemented');
          return Promise.reject(new Error('Crashlytics not configured'));
        });
        // Without a reason there is no log call, so the refused exception is the single source of
        // the printed line.
        expect(() => record.recordError(chromeError)).not.toThrow();
        await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(1));
        expect(log.mock.calls[0][0]).toMatch(/^Crashlytics record failed: Error: /);
      },
    );

    it('an error that cannot be turned into text is neither printed nor sent, and nothing throws', async () => {
      const { log } = silenceConsole();
      const { calls, record } = fakeCrashlytics();
      // An object without a prototype has no `toString`, so `String(error)` throws a TypeError.
      // That happens while the arguments of `recordException` are being built, inside `attempt`,
      // so the plugin is not called and the TypeError is what gets printed.
      expect(() => record.recordError(Object.create(null))).not.toThrow();
      await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(1));
      expect(calls.recordException).not.toHaveBeenCalled();
    });
  });
});
