// Chromium's own input latency: the `EventLatency` slices of a trace. For a touch, one slice runs from the
// event's creation (the time stamp the browser gives the touch it was sent; the page sees the same time as
// the pointer event's `timeStamp`) to the presentation of the frame that carried the page's reaction to it
// (the frame whose swap the display reported), with its stages nested inside it on the same id:
// GenerationToBrowserMain, RendererMainProcessing, RendererMainFinishedToBeginImplFrame,
// SendBeginMainFrameToCommit, …, SubmitCompositorFrameToPresentationCompositorFrame. A touch that changed
// nothing on screen ends instead with RendererMainFinishedToTermination: it has no frame, and is not a figure.

/** The categories that hold `EventLatency` and its stages (the lightest set: nothing per frame or task). */
export const LATENCY_CATEGORIES = ['input', 'latency', 'benchmark'];

/** Stages of a slice whose frame was drawn (which of them are written depends on the categories). */
const DRAWN = ['StartDrawToSwapStart', 'SubmitCompositorFrameToPresentationCompositorFrame'];

const rank = (event) => {
  const outer = event.name === 'EventLatency';
  if (event.ph === 'e') return outer ? 1 : 0;
  return outer ? 2 : 3;
};

const idOf = (event) => `${event.pid}|${event.id2?.local ?? event.id2?.global ?? event.id}`;

/**
 * The `EventLatency` slices of `type` ('TOUCH_PRESSED', 'TOUCH_RELEASED', 'GESTURE_TAP', …) in `events`
 * (the trace's JSON events, in any order), in the order they began: `start` and `end` in the trace's
 * microseconds, `ms` from the one to the other, `presented` when the slice ended at a drawn and presented frame, and
 * `stages` by name (`at`: ms after the start, `ms`: the stage's length). The ids of these slices are reused
 * once a slice has ended, so a begin is paired with the next end of the same id and name.
 */
export function eventLatencies(events, type) {
  const asynchronous = events
    .filter((event) => event.ph === 'b' || event.ph === 'e')
    .map((event, order) => ({ event, order }))
    // At one time stamp: the stages' ends, then the slice's end, then the next slice's begin, then its
    // stages' begins (an id ended and reused in the same microsecond stays apart).
    .sort((a, b) => a.event.ts - b.event.ts || rank(a.event) - rank(b.event) || a.order - b.order)
    .map(({ event }) => event);
  const begun = new Map();
  const slices = new Map();
  const found = [];
  for (const event of asynchronous) {
    const id = idOf(event);
    const key = `${id}|${event.name}`;
    if (event.ph === 'b') {
      if (event.name === 'EventLatency') {
        slices.set(id, {
          type: event.args?.event_latency?.event_type,
          start: event.ts,
          end: undefined,
          ms: undefined,
          presented: false,
          stages: {},
        });
      }
      begun.set(key, event.ts);
      continue;
    }
    const start = begun.get(key);
    if (start === undefined) continue;
    begun.delete(key);
    const slice = slices.get(id);
    if (!slice) continue;
    if (event.name === 'EventLatency') {
      slices.delete(id);
      slice.end = event.ts;
      slice.ms = (event.ts - slice.start) / 1000;
      slice.presented =
        !('RendererMainFinishedToTermination' in slice.stages) &&
        DRAWN.some((stage) => stage in slice.stages);
      if (slice.type === type) found.push(slice);
    } else {
      slice.stages[event.name] = { at: (start - slice.start) / 1000, ms: (event.ts - start) / 1000 };
    }
  }
  return found.sort((a, b) => a.start - b.start);
}

/** Starts a trace of `categories` on the page's DevTools session; `stop()` resolves with its events. */
export async function startTrace(cdp, categories = LATENCY_CATEGORIES) {
  const events = [];
  const onData = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: categories },
    transferMode: 'ReportEvents',
  });
  return {
    async stop() {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', onData);
      return events;
    },
  };
}
