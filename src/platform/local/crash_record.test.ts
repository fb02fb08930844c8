/*
 * Checks ConsoleCrashRecord by what it prints through console.error and what it keeps in records.
 * makeRecord puts a spy over console.error and collects the printed texts, one entry per call,
 * each holding the heading and the error text together.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConsoleCrashRecord, CRASH_RECORDS_KEPT } from './crash_record';

function makeRecord() {
  const printed: string[] = [];
  vi.spyOn(console, 'error').mockImplementation((line: string) => printed.push(line));
  return { crash: new ConsoleCrashRecord(), printed };
}

describe('ConsoleCrashRecord', () => {
  describe('recordError', () => {
    it('prints the error in full, message and stack, after "Non-fatal error recorded:"', () => {
      const { crash, printed } = makeRecord();
      const error = new RangeError('score out of range');
      crash.recordError(error);
      expect(printed).toHaveLength(1);
      expect(printed[0]).toMatch(/^Non-fatal error recorded:\nRangeError: score out of range\n/);
      expect(printed[0]).toContain(error.stack?.split('\n')[1]);
      // The kept text is the printed entry without its first line, the heading, so it is derived
      // from printed[0] instead of repeating the stack.
      expect(crash.records).toEqual([
        { error, reason: undefined, text: printed[0].split('\n').slice(1).join('\n') },
      ]);
    });

    // describeError puts the message line first unless the stack already starts with it; an empty
    // stack gives the message line alone, with no trailing line break.
    it.each([
      { what: 'a stack without the message line', stack: '  at play (game.ts:1)', head: 'Error: lost' },
      { what: 'no stack', stack: '', head: 'Error: lost' },
    ])('adds the message line to $what', ({ stack, head }) => {
      const { crash } = makeRecord();
      const error = new Error('lost');
      error.stack = stack;
      crash.recordError(error);
      expect(crash.records[0].text).toBe(stack ? `${head}\n${stack}` : head);
    });

    it('names the reason and prints values that are not errors as they are', () => {
      const { crash, printed } = makeRecord();
      crash.recordError('plain text', 'analytics event level_up');
      expect(printed).toEqual(['Non-fatal error recorded: analytics event level_up\nplain text']);
      expect(crash.records[0].reason).toBe('analytics event level_up');
    });

    it(`keeps only the latest ${CRASH_RECORDS_KEPT} records`, () => {
      const { crash } = makeRecord();
      // With 100 kept, 105 are recorded and the five oldest dropped, which leaves error 6 first.
      for (let i = 1; i <= CRASH_RECORDS_KEPT + 5; i++) crash.recordError(`error ${i}`);
      expect(crash.records).toHaveLength(CRASH_RECORDS_KEPT);
      expect(crash.records[0].error).toBe('error 6');
      expect(crash.records.at(-1)?.error).toBe(`error ${CRASH_RECORDS_KEPT + 5}`);
    });
  });
});
