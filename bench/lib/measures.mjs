// The benchmark's measurements, one cold page each unless told otherwise.
import {
  answerRight,
  buttonFor,
  centreOf,
  FALSE_BUTTON,
  isTrue,
  openGame,
  openPhone,
  pause,
  startRound,
  TRUE_BUTTON,
  tap,
  touch,
  until,
  view,
} from './driver.mjs';
import { offlineWorkerState } from './offline.mjs';
import { framesByPhase } from './phases.mjs';
import { eventLatencies, startTrace } from './trace.mjs';

const kindOf = (name, initiator) => {
  const path = new URL(name).pathname;
  if (/\.m?js$/.test(path)) return 'js';
  if (/\.css$/.test(path)) return 'css';
  if (/\.(woff2?|ttf|otf)$/.test(path)) return 'font';
  if (/\.(png|jpe?g|webp|avif|gif|svg|ico)$/.test(path)) return 'image';
  if (initiator === 'navigation') return 'html';
  return 'other';
};

/** Bytes requested before `mark` (ms since the navigation), by kind: transferred and decoded. */
export async function bytesBefore(page, mark) {
  const entries = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => ({
      name: e.name,
      initiator: e.initiatorType,
      start: e.startTime,
      transfer: e.transferSize,
      decoded: e.decodedBodySize,
    })),
  );
  const kinds = {};
  let requests = 0;
  const files = [];
  for (const entry of entries) {
    if (mark !== undefined && entry.start > mark) continue;
    const kind = kindOf(entry.name, entry.initiator);
    kinds[kind] ??= { transferred: 0, decoded: 0, requests: 0 };
    kinds[kind].transferred += entry.transfer;
    kinds[kind].decoded += entry.decoded;
    kinds[kind].requests++;
    requests++;
    files.push({ path: new URL(entry.name).pathname, kind, start: entry.start, transferred: entry.transfer });
  }
  const total = (field) => Object.values(kinds).reduce((sum, kind) => sum + kind[field], 0);
  const code = (field) => (kinds.js?.[field] ?? 0) + (kinds.css?.[field] ?? 0);
  return {
    kinds,
    requests,
    jsCssTransferred: code('transferred'),
    jsCssDecoded: code('decoded'),
    transferred: total('transferred'),
    decoded: total('decoded'),
    files,
  };
}

/**
 * Start-up of a cold page: first contentful paint, the play button's first paint and its fade-in's end
 * (with `silentConsole`, on a page whose console.log does nothing: see the driver's openPhone).
 */
export async function startup(browser, url, throttle, { silentConsole = false } = {}) {
  const phone = await openPhone(browser, { throttle, silentConsole });
  try {
    await openGame(phone, url);
    await pause(500);
    const marks = await phone.page.evaluate(() => window.__bench.marks);
    const bytes = await bytesBefore(phone.page, marks.playPainted);
    return {
      fcp: marks['first-contentful-paint'],
      playPainted: marks.playPainted,
      fadeEnded: marks.fadeEnded,
      bytes,
      errors: phone.errors,
    };
  } finally {
    await phone.context.close();
  }
}

/**
 * Start-up of a returning player: a first start, then the game's offline worker is waited for until it is
 * active, and the page is opened again on the same phone, its start answered by the worker from the files
 * it keeps. Fails when the worker did not come up or did not answer the second start.
 */
export async function repeatStartup(browser, url, throttle) {
  const phone = await openPhone(browser, { throttle });
  try {
    await openGame(phone, url);
    const state = await offlineWorkerState(phone.page, 30_000);
    if (state !== 'activated') throw new Error(`the offline worker is ${state ?? 'not registered'}`);
    await openGame(phone, url);
    const marks = await phone.page.evaluate(() => ({
      ...window.__bench.marks,
      controlled: navigator.serviceWorker.controller !== null,
    }));
    if (!marks.controlled) throw new Error('the second start was not answered by the offline worker');
    return {
      fcp: marks['first-contentful-paint'],
      playPainted: marks.playPainted,
      fadeEnded: marks.fadeEnded,
      errors: phone.errors,
    };
  } finally {
    await phone.context.close();
  }
}

/** First contentful paint of the reference page (plain HTML, no script) on the same phone: the floor. */
export async function referencePaint(browser, url, throttle) {
  const phone = await openPhone(browser, { throttle });
  try {
    await phone.page.goto(url);
    await pause(1500);
    const marks = await phone.page.evaluate(() => window.__bench.marks);
    return marks['first-contentful-paint'];
  } finally {
    await phone.context.close();
  }
}

/** Bytes of the firebase build until the network has been quiet for a second, and when the SDK came. */
export async function firebaseBytes(browser, url, throttle) {
  const phone = await openPhone(browser, { throttle });
  try {
    await phone.page.goto(url);
    let last = -1;
    for (let i = 0; i < 40; i++) {
      await pause(500);
      const count = await phone.page.evaluate(() => performance.getEntriesByType('resource').length);
      if (count === last) break;
      last = count;
    }
    const marks = await phone.page.evaluate(() => window.__bench.marks);
    const bytes = await bytesBefore(phone.page, undefined);
    const sdk = bytes.files.filter((file) => file.kind === 'js' && /index\.esm|firebase/.test(file.path));
    const firstSdk = sdk.length ? Math.min(...sdk.map((file) => file.start)) : undefined;
    // The splash is a plain colour, so it is the first paint (not a contentful one) that the SDK must follow.
    return {
      fcp: marks['first-paint'],
      sdkRequestedAt: firstSdk,
      sdkAfterFirstPaint: firstSdk !== undefined && firstSdk > (marks['first-paint'] ?? Infinity),
      bytes,
    };
  } finally {
    await phone.context.close();
  }
}

/**
 * The scripted round: the claim of a free diamond on the settings sheet (the claim animation), then a
 * round of `rights` right answers and one wrong one (slides, time bar, shake), until the resume panel.
 * Measures touch latency on every right answer, and frame pacing and long tasks over the whole of it, the
 * frames also per part of it (`byPhase`: the sheet's opening, the claim, the sheet's closing, the round's
 * start, the right answers, the loss; see phases.mjs) (with `silentConsole`, on a page whose console.log
 * does nothing: see the driver's openPhone).
 */
export async function scriptedRound(
  browser,
  url,
  throttle,
  { rights = 30, latency = true, silentConsole = false } = {},
) {
  const phone = await openPhone(browser, { throttle, silentConsole });
  const { page } = phone;
  try {
    await openGame(phone, url);
    // Playwright's own script for locators is compiled in the page at its first use (about 75 ms at 4×):
    // that is the harness's work, so it happens before the frames are counted, not inside the round.
    await page.locator('[data-screen="landing"] button[aria-label="Menu"]').count();
    await pause(300);
    const windowStart = await page.evaluate(() => window.__bench.startFrames());
    // The parts of the round, each from the moment the harness began it, on the page's clock.
    const phases = [{ name: 'sheet opens', start: windowStart }];
    const phase = async (name) => {
      phases.push({ name, start: await page.evaluate(() => performance.now()) });
    };

    // The free diamonds of the day, on the settings sheet: the counter's claim animation plays.
    let claimed = false;
    try {
      // From the keyboard: a touch's trailing click would land on the sheet that it has just opened.
      await page.locator('[data-screen="landing"] button[aria-label="Menu"]').focus();
      await page.keyboard.press('Enter');
      await until(page, (v) => v.settings, 5000);
      await pause(400);
      await page
        .locator('[data-screen="settings"] button:has-text("Claim Free Diamonds")')
        .waitFor({ timeout: 5000 });
      await phase('claim');
      await tap(phone, '[data-screen="settings"] button:has-text("Claim Free Diamonds")');
      await pause(1500);
      await phase('sheet closes');
      await page.keyboard.press('Escape');
      await until(page, (v) => !v.settings && v.landing, 5000);
      claimed = true;
    } catch (error) {
      console.log(`  (no claim in this run: ${String(error).split('\n')[0]})`);
      await page.keyboard.press('Escape');
    }
    await pause(300);

    await phase('round starts');
    let current = await startRound(phone);
    await phase('answers');
    const presses = [];
    // Chromium's own figure for the same touches: each touch-down on an answer button is one TOUCH_PRESSED
    // slice, from the touch's creation to the presentation of the frame that showed the press.
    const trace = latency ? await startTrace(phone.cdp) : undefined;
    for (let i = 0; i < rights; i++) {
      await pause(150);
      if (latency) {
        await page.evaluate((label) => window.__bench.armPress(label), isTrue(current) ? 'True' : 'False');
      }
      const next = answerRight(phone, current);
      current = await next;
      if (latency) {
        const press = await page.evaluate(() => window.__bench.press);
        presses.push({
          pressed: press.pressed - press.down,
          next: press.next - press.down,
          emitted: press.emitted - press.down,
        });
      }
    }
    await pause(150);
    await phase('loss');
    await tap(phone, buttonFor(!isTrue(current)));
    await until(page, (v) => v.paused);
    await pause(300);
    const frames = await page.evaluate(() => window.__bench.stopFrames());
    const longTasks = await page.evaluate(
      (start) => window.__bench.longTasks.filter((task) => task.start >= start),
      windowStart,
    );
    const intervals = frames.slice(1).map((time, i) => time - frames[i]);
    if (trace) {
      // Stopped only once the round is over and its frames counted: the answer timer would end the round
      // while the trace is handed over, and the hand-over is the harness's work, not a frame of the game.
      const touches = eventLatencies(await trace.stop(), 'TOUCH_PRESSED');
      // One slice per touch, in order (the wrong answer's is the last); when the counts differ the touches
      // cannot be told apart, and the trace's figure is left out rather than paired with the wrong touch.
      if (touches.length === presses.length + 1) {
        touches.slice(0, presses.length).forEach((slice, i) => {
          Object.assign(presses[i], pressFigures(slice));
        });
      } else console.log(`  (trace: ${touches.length} touch-downs for ${presses.length + 1} touches)`);
    }
    return {
      presses,
      intervals,
      byPhase: framesByPhase(frames, phases),
      longTasks,
      claimed,
      errors: phone.errors,
    };
  } finally {
    await phone.context.close();
  }
}

/**
 * A touch-down's figures from its `EventLatency` slice: `presented` (touch-down to the presentation of the
 * frame that showed the press), `held` and `forwarded` (the two parts of it), and every stage's length.
 */
function pressFigures(slice) {
  // The DevTools input domain holds each touch it is sent until the renderer has answered a visual-state
  // request (WidgetCompositor.VisualStateRequest, answered at the renderer's next frame), and only then
  // forwards it; the touch's time stamp is taken before that wait. A finger on a phone is not held so: the
  // time from the forwarding to the presentation is shown beside it.
  const held = slice.stages.GenerationToBrowserMain?.ms;
  return {
    presented: slice.presented ? slice.ms : undefined,
    held,
    forwarded: slice.presented && held !== undefined ? slice.ms - held : undefined,
    stages: Object.fromEntries(Object.entries(slice.stages).map(([name, stage]) => [name, stage.ms])),
  };
}

/**
 * The floor of the touch figures: `count` touches on the reference page's raised button (its face sinks
 * on touch-down, a bar runs on the compositor as the time bar does, no other script), at the pace of the
 * scripted round's answers, each read from the same trace slices as the game's.
 */
export async function referenceTouch(browser, url, throttle, count = 30) {
  const phone = await openPhone(browser, { throttle });
  try {
    await phone.page.goto(url);
    await pause(1000);
    const at = await centreOf(phone.page, 'button');
    const trace = await startTrace(phone.cdp);
    for (let i = 0; i < count; i++) {
      await pause(150);
      await touch(phone, at);
    }
    await pause(300);
    const touches = eventLatencies(await trace.stop(), 'TOUCH_PRESSED');
    if (touches.length !== count)
      console.log(`  (reference trace: ${touches.length} touch-downs for ${count} touches)`);
    return touches.map(pressFigures);
  } finally {
    await phone.context.close();
  }
}

/**
 * The answer timer: `count` times, a right answer brings a timed equation that is left unanswered; how long
 * after its first paint (and after its emission) the round was lost. After each loss the pause runs out
 * and the score board's play button starts the next round.
 */
export async function answerTimer(browser, url, throttle, count) {
  const phone = await openPhone(browser, { throttle });
  const { page } = phone;
  const losses = [];
  try {
    await openGame(phone, url);
    await pause(300);
    let current = await startRound(phone);
    while (losses.length < count) {
      const score = String(Number(current.score) + 1);
      await page.evaluate((s) => window.__bench.armTimeout(s), score);
      await pause(150);
      await tap(phone, buttonFor(isTrue(current)));
      const result = await page.evaluate(
        (ms) =>
          Promise.race([
            window.__bench.timeout,
            new Promise((_, reject) =>
              setTimeout(
                () =>
                  reject(new Error(`no loss by the answer timer: ${JSON.stringify(window.__bench.view())}`)),
                ms,
              ),
            ),
          ]),
        15000,
      );
      losses.push({ sincePaint: result.lost - result.painted, sinceEmission: result.lost - result.emitted });
      // Wait out the pause, then play again from the score board.
      await until(page, (v) => v.ended, 15000);
      await pause(200);
      await tap(phone, '.score-board button[aria-label="Play"]');
      current = await until(page, (v) => v.inGame && v.score === '0');
    }
    return { losses, errors: phone.errors };
  } finally {
    await phone.context.close();
  }
}

/**
 * Bytes of the JS heap that are the engine's compiled code (bytecode, machine code, feedback and function
 * data: the heap snapshot's "code" nodes). They grow while more of the page's functions are compiled and
 * optimised, which is the engine warming up, not something the game keeps.
 */
async function compiledCodeSize(cdp) {
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const code = snapshot.meta.node_types[typeAt].indexOf('code');
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += width) if (nodes[i + typeAt] === code) bytes += nodes[i + sizeAt];
  return bytes;
}

/**
 * Memory: rounds played by the script on the page's own clock (so that 200 rounds take seconds, not
 * minutes), the heap read after a forced collection after the first round and after the last, and the
 * timers and listeners the page holds at both points (each time on the score board).
 */
export async function memory(browser, url, rounds) {
  const phone = await openPhone(browser, { throttle: 1, fakeClock: true });
  const { page, cdp } = phone;
  const readings = [];
  try {
    await page.goto(url);
    for (let i = 0; i < 200; i++) {
      await page.clock.runFor(100);
      if ((await view(page)).landing) break;
    }
    await page.clock.runFor(1000);
    const centre = async (selector) => centreOf(page, selector);
    const truePoint = await (async () => {
      await tap(phone, '[data-screen="landing"] button[aria-label="Play"]', 0);
      await page.clock.runFor(600);
      return centre(TRUE_BUTTON);
    })();
    const falsePoint = await centre(FALSE_BUTTON);
    const read = async (round) => {
      // V8 keeps the arguments of the latest 1000 console messages for the DevTools clients that drive the
      // page (the game prints a diagnostic line at every change of state: about 0.3 MB after 200 rounds).
      // They are the console's, not the game's: they are dropped before each reading.
      await cdp.send('Runtime.discardConsoleEntries');
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = await cdp.send('Runtime.getHeapUsage');
      const compiledCode = await compiledCodeSize(cdp);
      const held = await page.evaluate(() => ({
        timers: window.__bench.liveTimers(),
        listeners: window.__bench.liveListeners(),
      }));
      readings.push({
        round,
        heapUsed: heap.usedSize,
        compiledCode,
        heapWithoutCode: heap.usedSize - compiledCode,
        ...held,
      });
    };
    for (let round = 1; round <= rounds; round++) {
      // A few right answers (up to 6), then a loss: every third round by the answer timer, else wrong.
      const rights = round % 7;
      for (let i = 0; i < rights; i++) {
        const v = await view(page);
        await touch(phone, isTrue(v) ? truePoint : falsePoint, 0);
        await page.clock.runFor(250);
      }
      if (round % 3 === 0 && rights > 0) await page.clock.runFor(1300);
      else {
        const v = await view(page);
        await touch(phone, isTrue(v) ? falsePoint : truePoint, 0);
      }
      await page.clock.runFor(6000);
      if (!(await view(page)).ended)
        throw new Error(`round ${round} did not end: ${JSON.stringify(await view(page))}`);
      if (round === 1 || round === rounds) await read(round);
      if (round < rounds) {
        await tap(phone, '.score-board button[aria-label="Play"]', 0);
        await page.clock.runFor(1200);
      }
    }
    return { readings, errors: phone.errors };
  } finally {
    await phone.context.close();
  }
}
