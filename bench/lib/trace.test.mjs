// Run with the unit tests (npx vitest run bench/lib/trace.test.mjs).
import { describe, expect, it } from 'vitest';
import { eventLatencies } from './trace.mjs';

/** An async slice on `id` of process 1: its begin (with `type` when it is an EventLatency) and its end. */
const slice = (name, id, from, to, type) => [
  {
    name,
    ph: 'b',
    pid: 1,
    id2: { local: id },
    ts: from,
    ...(type ? { args: { event_latency: { event_type: type } } } : {}),
  },
  { name, ph: 'e', pid: 1, id2: { local: id }, ts: to },
];
/**
 * Times are in microseconds: the main-thread stage runs from 2 to 5 ms after the touch. The
 * `drawn` stage ends on the same time stamp as its slice, so it is recorded only if stage ends
 * sort before the slice's end.
 */
const presentedTouch = (id, from, to, drawn = 'SubmitCompositorFrameToPresentationCompositorFrame') => [
  ...slice('EventLatency', id, from, to, 'TOUCH_PRESSED'),
  ...slice('RendererMainProcessing', id, from + 2000, from + 5000),
  ...slice(drawn, id, to - 1500, to),
];

describe('eventLatencies', () => {
  // Even the first order isn't chronological, since each begin is directly followed by its own
  // end; the reversed one puts ends ahead of their begins.
  for (const [name, order] of [
    ['in order', (events) => events],
    ['shuffled', (events) => [...events].reverse()],
  ])
    it(`pairs every touch-down with its own end when the id is reused (${name})`, () => {
      // The first touch ends in the microsecond in which the second begins on the same id. Were
      // that begin handled first, it would overwrite the open slice.
      const events = order([
        ...presentedTouch('0x27', 1_000_000, 1_030_000),
        ...slice('EventLatency', '0x28', 1_000_000, 1_030_000, 'GESTURE_TAP_DOWN'),
        ...presentedTouch('0x27', 1_030_000, 1_048_000, 'StartDrawToSwapStart'),
      ]);
      const touches = eventLatencies(events, 'TOUCH_PRESSED');
      expect(
        touches.map((t) => [
          t.ms,
          t.presented,
          t.stages.RendererMainProcessing.at,
          t.stages.RendererMainProcessing.ms,
        ]),
      ).toStrictEqual([
        [30, true, 2, 3],
        [18, true, 2, 3],
      ]);
    });

  it('marks a touch that ended without a frame as not presented', () => {
    // The touch is still returned with its length, (20,000 - 0) / 1000 = 20 ms; only `presented`
    // tells it apart.
    const events = [
      ...slice('EventLatency', '0x27', 0, 20_000, 'TOUCH_PRESSED'),
      ...slice('RendererMainFinishedToTermination', '0x27', 15_000, 20_000),
    ];
    const [touch] = eventLatencies(events, 'TOUCH_PRESSED');
    expect(touch.presented).toBe(false);
    expect(touch.ms).toBe(20);
  });

  it('keeps the same id in two processes apart', () => {
    const other = slice('EventLatency', '0x27', 5_000, 45_000, 'TOUCH_PRESSED').map((e) => ({
      ...e,
      pid: 2,
    }));
    // The two slices overlap. Keyed without the pid, the begin at 5,000 would replace the first
    // one, giving a single slice of 20 ms.
    const events = [...presentedTouch('0x27', 0, 25_000), ...other];
    expect(eventLatencies(events, 'TOUCH_PRESSED').map((t) => t.ms)).toStrictEqual([25, 40]);
  });

  it('leaves out other event types and an end with no begin', () => {
    // The lone end finds no begin under its key and is skipped; the complete slice on the other id
    // is dropped only for its type.
    const events = [
      { name: 'EventLatency', ph: 'e', pid: 1, id2: { local: '0x30' }, ts: 10 },
      ...slice('EventLatency', '0x31', 0, 50_000, 'TOUCH_RELEASED'),
    ];
    expect(eventLatencies(events, 'TOUCH_PRESSED')).toStrictEqual([]);
  });
});
