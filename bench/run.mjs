// npm run bench: start-up, touch latency, smoothness, the answer timer and memory of the production build,
// in headless Chromium on a 390 × 844 touch phone (device scale 3) with the CPU slowed through the DevTools
// protocol. A benchmark, not a test: it prints a table, writes bench/results/<date>.json and exits 0 even
// when a figure misses its budget (the table says which).
//
//   node bench/run.mjs [--runs N] [--no-build] [--quick]
//
// --runs N     cold runs per figure (default 5, at least 1)
// --no-build   measure dist/ as it is (built in local mode) and skip the firebase build
// --quick      one run, fewer rounds: to try the harness, not to quote
// --dist DIR   measure this local-mode build instead of building dist/ (implies --no-build)
// --only LIST  measure only these parts (startup, firebase, smoothness, timer, memory) and print them as
//              JSON instead of writing the results file
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch } from './lib/driver.mjs';
import { captureFirstFrame } from './lib/floor.mjs';
import {
  answerTimer,
  firebaseBytes,
  memory,
  referencePaint,
  referenceTouch,
  repeatStartup,
  scriptedRound,
  startup,
} from './lib/measures.mjs';
import { FRAME_MS, missed } from './lib/phases.mjs';
import { serve } from './lib/server.mjs';
import { median, percentile, round, summary } from './lib/stats.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
/** Where the local build's server answers the landing panel's first frame with no script. */
const FLOOR_PAGE = '/landing-floor.html';
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const runsArg = args.indexOf('--runs');
const runs = Math.max(1, runsArg >= 0 ? Number(args[runsArg + 1]) : quick ? 1 : 5);
const distArg = args.indexOf('--dist');
const onlyArg = args.indexOf('--only');
const only = onlyArg >= 0 ? new Set(args[onlyArg + 1].split(',')) : undefined;
const want = (part) => !only || only.has(part);
const build = !args.includes('--no-build') && distArg < 0;
const THROTTLE = 4;
const SLOWER = 6;
const TIMED_EQUATIONS = quick ? 4 : 50;
const ROUNDS = quick ? 20 : 200;

function viteBuild(outDir, env = {}) {
  console.log(`building ${outDir} …`);
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    },
  );
  if (result.status !== 0) throw new Error(`vite build failed for ${outDir}`);
}

const say = (line) => console.log(line);

/** The largest finite value; NaN when there is none (a run whose trace could not be paired). */
const worst = (values) => {
  const finite = values.filter((value) => Number.isFinite(value));
  return finite.length ? Math.max(...finite) : Number.NaN;
};

/**
 * The trace's figures of touches taken in runs (one list of presses a run): per run the median and the
 * worst of touch-down → presented, the median the protocol held the touch, and the median and the worst
 * from its forwarding to the presentation; each summarised over the runs.
 */
function traceFigures(runs) {
  const per = (pick, key) => summary(runs.map((presses) => pick(presses.map((press) => press[key]))));
  return {
    presentedMedian: per(median, 'presented'),
    presentedWorst: per(worst, 'presented'),
    heldMedian: per(median, 'held'),
    forwardedMedian: per(median, 'forwarded'),
    forwardedWorst: per(worst, 'forwarded'),
  };
}

/** The median of each EventLatency stage over all the touches that have it. */
function stageMedians(presses) {
  const names = new Set(presses.flatMap((press) => Object.keys(press.stages ?? {})));
  return Object.fromEntries(
    [...names].map((name) => [name, round(median(presses.map((press) => press.stages?.[name])))]),
  );
}

/**
 * The frames per part of the scripted round over the runs (one `byPhase` list a run, see
 * lib/phases.mjs): for each part, in the order the round plays them, the summaries of its frames and of
 * those over one and two refreshes. A part that a run did not play (a claim that failed) counts in the
 * other runs only.
 */
function phaseSummaries(runs) {
  const names = [...new Set(runs.flatMap((phases) => phases.map((phase) => phase.name)))];
  const of = (name, field) =>
    runs.map((phases) => phases.find((phase) => phase.name === name)?.[field] ?? Number.NaN);
  return names.map((name) => ({
    name,
    frames: summary(of(name, 'frames')),
    over16: summary(of(name, 'over16')),
    over33: summary(of(name, 'over33')),
  }));
}

/** "sheet opens 2 of 30 · claim 1 of 99 · …": each part's median count per run, and of how many frames. */
const perPhase = (phases, field) =>
  phases
    .map((phase) => `${phase.name} ${round(phase[field].median)} of ${round(phase.frames.median)}`)
    .join(' · ');

async function main() {
  const dist = distArg >= 0 ? args[distArg + 1] : join(root, 'dist');
  let firebaseDist;
  if (build) {
    viteBuild(dist);
  }
  if (build && want('firebase')) {
    firebaseDist = mkdtempSync(join(tmpdir(), 'numbrio-bench-firebase-'));
    // A firebase-mode build with a made-up project, pointed at emulators on 127.0.0.1 (none runs: the
    // figures are the bytes the SDK adds, not a session).
    viteBuild(firebaseDist, {
      VITE_FIREBASE_API_KEY: 'bench-api-key',
      VITE_FIREBASE_AUTH_DOMAIN: 'demo-numbrio.firebaseapp.com',
      VITE_FIREBASE_PROJECT_ID: 'demo-numbrio',
      VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
      VITE_FIREBASE_EMULATORS: '1',
    });
  }
  const local = await serve(dist);
  const reference = await serve(join(root, 'bench', 'reference'));
  const touchReference = new URL('touch.html', reference.url).href;
  const firebase = firebaseDist ? await serve(firebaseDist) : undefined;
  const browser = await launch();
  const errors = [];
  const results = { date: new Date().toISOString(), runs, throttle: THROTTLE, chromium: browser.version() };
  try {
    if (want('startup')) {
      say(`\nstart-up, ${runs} cold runs at ${THROTTLE}× …`);
      const starts = [];
      const references = [];
      const floors = [];
      const silent = [];
      // The landing panel's first frame as a page with no script, taken once from the build measured.
      local.setPage(FLOOR_PAGE, await captureFirstFrame(browser, local.url));
      for (let i = 0; i < runs; i++) {
        const run = await startup(browser, local.url, THROTTLE);
        starts.push(run);
        errors.push(...run.errors);
        // The reference pages right after each start-up, so that all see the machine in the same state.
        references.push(await referencePaint(browser, reference.url, THROTTLE));
        floors.push(await referencePaint(browser, new URL(FLOOR_PAGE, local.url).href, THROTTLE));
        // And the game again with its console lines silenced: what the driver's DevTools session adds to each.
        const quiet = await startup(browser, local.url, THROTTLE, { silentConsole: true });
        silent.push(quiet);
        errors.push(...quiet.errors);
        say(
          `  run ${i + 1}: FCP ${round(run.fcp)} ms, play painted ${round(run.playPainted)} ms, faded in ${round(run.fadeEnded)} ms; reference page FCP ${round(references[i])} ms, landing panel without script FCP ${round(floors[i])} ms; console silenced: play painted ${round(quiet.playPainted)} ms`,
        );
      }
      say(`repeat start (the offline worker in control), ${runs} runs at ${THROTTLE}× …`);
      const repeats = [];
      for (let i = 0; i < runs; i++) {
        const run = await repeatStartup(browser, local.url, THROTTLE);
        repeats.push(run);
        errors.push(...run.errors);
        say(
          `  run ${i + 1}: FCP ${round(run.fcp)} ms, play painted ${round(run.playPainted)} ms, faded in ${round(run.fadeEnded)} ms`,
        );
      }
      results.bytes = {
        local: {
          jsCssTransferred: summary(starts.map((s) => s.bytes.jsCssTransferred)),
          jsCssDecoded: summary(starts.map((s) => s.bytes.jsCssDecoded)),
          transferred: summary(starts.map((s) => s.bytes.transferred)),
          decoded: summary(starts.map((s) => s.bytes.decoded)),
          requests: summary(starts.map((s) => s.bytes.requests)),
          kinds: starts[0].bytes.kinds,
        },
      };
      results.startup = {
        fcp: summary(starts.map((s) => s.fcp)),
        playPainted: summary(starts.map((s) => s.playPainted)),
        fadeEnded: summary(starts.map((s) => s.fadeEnded)),
        referenceFcp: summary(references),
        landingFloorFcp: summary(floors),
        silentConsole: {
          fcp: summary(silent.map((s) => s.fcp)),
          playPainted: summary(silent.map((s) => s.playPainted)),
          fadeEnded: summary(silent.map((s) => s.fadeEnded)),
        },
        repeat: {
          fcp: summary(repeats.map((s) => s.fcp)),
          playPainted: summary(repeats.map((s) => s.playPainted)),
          fadeEnded: summary(repeats.map((s) => s.fadeEnded)),
        },
      };
    }
    if (firebase) {
      say(`firebase build, ${runs} cold runs …`);
      const fb = [];
      for (let i = 0; i < runs; i++) fb.push(await firebaseBytes(browser, firebase.url, THROTTLE));
      results.bytes ??= {}; // the firebase build measured alone (--only firebase)
      results.bytes.firebase = {
        jsCssTransferred: summary(fb.map((s) => s.bytes.jsCssTransferred)),
        jsCssDecoded: summary(fb.map((s) => s.bytes.jsCssDecoded)),
        transferred: summary(fb.map((s) => s.bytes.transferred)),
        decoded: summary(fb.map((s) => s.bytes.decoded)),
        requests: summary(fb.map((s) => s.bytes.requests)),
        kinds: fb[0].bytes.kinds,
        sdkRequestedAt: summary(fb.map((s) => s.sdkRequestedAt)),
        fcp: summary(fb.map((s) => s.fcp)),
        sdkAlwaysAfterFirstPaint: fb.every((s) => s.sdkAfterFirstPaint),
      };
    }

    if (want('smoothness')) {
      const rightAnswers = quick ? 10 : 30;
      for (const rate of [THROTTLE, SLOWER]) {
        say(`scripted round (${rightAnswers} right answers and a loss), ${runs} runs at ${rate}× …`);
        const rounds = [];
        const floorTouches = [];
        for (let i = 0; i < runs; i++) {
          const run = await scriptedRound(browser, local.url, rate, { rights: rightAnswers });
          rounds.push(run);
          errors.push(...run.errors);
          // The touch reference page right after each round, so that both see the machine in the same state.
          floorTouches.push(await referenceTouch(browser, touchReference, rate, rightAnswers));
        }
        const perRun = rounds.map((run) => ({
          frames: run.intervals.length,
          over16: run.intervals.filter((ms) => missed(ms, 1)).length / Math.max(1, run.intervals.length),
          over33: run.intervals.filter((ms) => missed(ms, 2)).length / Math.max(1, run.intervals.length),
          worstFrame: Math.max(0, ...run.intervals),
          longTasks: run.longTasks.length,
          longestTask: Math.max(0, ...run.longTasks.map((task) => task.duration)),
        }));
        const presses = rounds.map((run) => run.presses);
        results[`smoothness${rate}x`] = {
          frames: summary(perRun.map((r) => r.frames)),
          shareOver16_7ms: summary(perRun.map((r) => r.over16)),
          shareOver33ms: summary(perRun.map((r) => r.over33)),
          worstFrame: summary(perRun.map((r) => r.worstFrame)),
          longTasks: summary(perRun.map((r) => r.longTasks)),
          longestTask: summary(perRun.map((r) => r.longestTask)),
          claimAnimationInEveryRun: rounds.every((run) => run.claimed),
          byPhase: phaseSummaries(rounds.map((run) => run.byPhase)),
        };
        results[`touch${rate}x`] = {
          // The budget figure: Chromium's EventLatency, touch-down to the presentation of the frame that
          // showed the press (see bench/lib/trace.mjs); beside it, how long the DevTools input domain held
          // the touch before forwarding it to the page (the renderer's visual-state reply; see
          // bench/lib/measures.mjs), and the rest, from the touch's forwarding to the presentation.
          ...traceFigures(presses),
          // The page's own mark beside it: touch-down to the end of the main thread's part of that frame.
          pressedMedian: summary(presses.map((p) => median(p.map((x) => x.pressed)))),
          pressedWorst: summary(presses.map((p) => Math.max(...p.map((x) => x.pressed)))),
          stageMedians: stageMedians(presses.flat()),
          nextEquationMedian: summary(presses.map((p) => median(p.map((x) => x.next)))),
          nextEquationWorst: summary(presses.map((p) => Math.max(...p.map((x) => x.next)))),
          samples: presses.flat().length,
          reference: { ...traceFigures(floorTouches), samples: floorTouches.flat().length },
        };
      }
    }
    if (want('timer')) {
      say(`answer timer, ${TIMED_EQUATIONS} timed equations over ${runs} runs at ${THROTTLE}× …`);
      const losses = [];
      const perRun = Math.ceil(TIMED_EQUATIONS / runs);
      for (let i = 0; i < runs && losses.length < TIMED_EQUATIONS; i++) {
        const run = await answerTimer(
          browser,
          local.url,
          THROTTLE,
          Math.min(perRun, TIMED_EQUATIONS - losses.length),
        );
        losses.push(...run.losses);
        errors.push(...run.errors);
      }
      const sincePaint = losses.map((loss) => loss.sincePaint);
      const sinceEmission = losses.map((loss) => loss.sinceEmission);
      results.answerTimer = {
        equations: losses.length,
        sincePaint: {
          median: median(sincePaint),
          min: Math.min(...sincePaint),
          max: Math.max(...sincePaint),
        },
        sinceEmission: {
          median: median(sinceEmission),
          min: Math.min(...sinceEmission),
          max: Math.max(...sinceEmission),
        },
        worstDeviation: Math.max(...sincePaint.map((ms) => Math.abs(ms - 1200))),
        p95: percentile(sincePaint, 95),
      };
    }
    if (want('memory')) {
      say(`memory, ${ROUNDS} rounds on the page's clock …`);
      const mem = await memory(browser, local.url, ROUNDS);
      errors.push(...mem.errors);
      const [first, last] = [mem.readings[0], mem.readings[mem.readings.length - 1]];
      results.memory = {
        rounds: ROUNDS,
        heapAfterFirst: first.heapUsed,
        heapAfterLast: last.heapUsed,
        growth: last.heapUsed / first.heapUsed - 1,
        compiledCodeAfterFirst: first.compiledCode,
        compiledCodeAfterLast: last.compiledCode,
        heapWithoutCodeAfterFirst: first.heapWithoutCode,
        heapWithoutCodeAfterLast: last.heapWithoutCode,
        growthWithoutCode: last.heapWithoutCode / first.heapWithoutCode - 1,
        afterFirst: { timers: first.timers, listeners: first.listeners },
        afterLast: { timers: last.timers, listeners: last.listeners },
      };
    }
    results.pageErrors = errors;
  } finally {
    await browser.close();
    await local.close();
    await reference.close();
    await firebase?.close();
    if (firebaseDist) rmSync(firebaseDist, { recursive: true, force: true });
  }

  if (only) {
    console.log(JSON.stringify(results, null, 2));
    return;
  }
  const table = report(results);
  console.log(`\n${table}`);
  results.table = table;
  if (!quick) {
    const dir = join(root, 'bench', 'results');
    mkdirSync(dir, { recursive: true });
    const file = join(dir, `${results.date.slice(0, 10)}.json`);
    writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
    console.log(`\nwritten ${file}`);
  }
}

const ms = (value) => (Number.isFinite(value) ? `${round(value)} ms` : '–');
const kb = (value) => (Number.isFinite(value) ? `${(value / 1000).toFixed(1)} KB` : '–');
const pct = (value) => (Number.isFinite(value) ? `${(value * 100).toFixed(1)} %` : '–');
const spread = (s, format) => `${format(s.median)} (${format(s.min)} – ${format(s.max)})`;

/** The Markdown table of the README: figure, median (lowest – highest over the runs), budget, verdict. */
export function report(r) {
  const rows = [];
  const row = (figure, value, budget = '', ok = undefined) =>
    rows.push([figure, value, budget, ok === undefined ? '' : ok ? 'ok' : 'MISSED']);
  const b = r.bytes.local;
  row(
    'JS + CSS before the landing panel, transferred',
    spread(b.jsCssTransferred, kb),
    '≤ 35 KB',
    b.jsCssTransferred.median <= 35000,
  );
  row('JS + CSS, decoded', spread(b.jsCssDecoded, kb));
  row(
    'all bytes before the landing panel, transferred',
    spread(b.transferred, kb),
    '≤ 120 KB',
    b.transferred.median <= 120000,
  );
  row('all bytes, decoded', spread(b.decoded, kb));
  row(
    'requests before the landing panel',
    spread(b.requests, (v) => String(v)),
  );
  if (r.bytes.firebase) {
    const f = r.bytes.firebase;
    row('firebase build: JS + CSS transferred (SDK included)', spread(f.jsCssTransferred, kb));
    row(
      'firebase build: all bytes transferred / decoded',
      `${kb(f.transferred.median)} / ${kb(f.decoded.median)}`,
    );
    row(
      'firebase build: requests',
      spread(f.requests, (v) => String(v)),
    );
    row(
      'firebase build: SDK first requested / splash first painted',
      `${ms(f.sdkRequestedAt.median)} / ${ms(f.fcp.median)}`,
      'after the splash paints',
      f.sdkAlwaysAfterFirstPaint,
    );
  }
  row('first contentful paint', spread(r.startup.fcp, ms), '≤ 200 ms', r.startup.fcp.median <= 200);
  row(
    'play button first painted (fade-in starts)',
    spread(r.startup.playPainted, ms),
    '≤ 250 ms',
    r.startup.playPainted.median <= 250,
  );
  row('fade-in ended', spread(r.startup.fadeEnded, ms));
  if (r.startup.referenceFcp)
    row(
      'reference: first contentful paint of a plain HTML page (a heading and a button, no script)',
      spread(r.startup.referenceFcp, ms),
    );
  if (r.startup.landingFloorFcp)
    row(
      "reference: first contentful paint of the landing panel's first frame as a page with no script (the same head and DOM)",
      spread(r.startup.landingFloorFcp, ms),
    );
  if (r.startup.silentConsole) {
    const quiet = r.startup.silentConsole;
    const silenced =
      "the game with its console.log silenced (the driver's capture of each console line left out)";
    row(`${silenced}: first contentful paint`, spread(quiet.fcp, ms));
    row(`${silenced}: play button first painted`, spread(quiet.playPainted, ms));
    row(`${silenced}: fade-in ended`, spread(quiet.fadeEnded, ms));
  }
  if (r.startup.repeat) {
    const again = r.startup.repeat;
    row('repeat start under the offline worker: first contentful paint', spread(again.fcp, ms));
    row('repeat start under the offline worker: play button first painted', spread(again.playPainted, ms));
    row('repeat start under the offline worker: fade-in ended', spread(again.fadeEnded, ms));
  }
  for (const rate of [THROTTLE, SLOWER]) {
    const t = r[`touch${rate}x`];
    const s = r[`smoothness${rate}x`];
    const at = `at ${rate}×`;
    row(
      `touch-down → pressed face presented (trace), median, ${at}`,
      spread(t.presentedMedian, ms),
      rate === THROTTLE ? '≤ 20 ms' : '',
      rate === THROTTLE ? t.presentedMedian.median <= 20 : undefined,
    );
    row(
      `touch-down → pressed face presented (trace), worst, ${at}`,
      spread(t.presentedWorst, ms),
      rate === THROTTLE ? '≤ 33 ms' : '',
      rate === THROTTLE ? t.presentedWorst.max <= 33 : undefined,
    );
    row(
      `of which the protocol held the touch for the renderer's next frame, median, ${at}`,
      spread(t.heldMedian, ms),
    );
    row(`touch forwarded to the page → pressed face presented, median, ${at}`, spread(t.forwardedMedian, ms));
    row(`touch forwarded to the page → pressed face presented, worst, ${at}`, spread(t.forwardedWorst, ms));
    if (t.reference) {
      const floor = t.reference;
      const page =
        'a plain page (a raised button whose face sinks on touch-down, a bar running, no other script)';
      row(
        `reference: touch-down → pressed face presented on ${page}, median, ${at}`,
        spread(floor.presentedMedian, ms),
      );
      row(
        `reference: touch-down → pressed face presented on that page, worst, ${at}`,
        spread(floor.presentedWorst, ms),
      );
      row(
        `reference: touch forwarded → pressed face presented on that page, median, ${at}`,
        spread(floor.forwardedMedian, ms),
      );
    }
    row(
      `touch-down → pressed face's frame left the main thread (page mark), median, ${at}`,
      spread(t.pressedMedian, ms),
    );
    row(
      `touch-down → pressed face's frame left the main thread (page mark), worst, ${at}`,
      spread(t.pressedWorst, ms),
    );
    row(
      `touch-down → next equation (100 ms judging wait included), median, ${at}`,
      spread(t.nextEquationMedian, ms),
    );
    row(
      `frames in the scripted round, ${at}`,
      spread(s.frames, (v) => String(v)),
    );
    if (rate === THROTTLE) {
      row(`frames over 16.7 ms, ${at}`, spread(s.shareOver16_7ms, pct), 'none', s.shareOver16_7ms.max === 0);
    } else {
      row(
        `frames over 16.7 ms, ${at}`,
        spread(s.shareOver16_7ms, pct),
        '≤ 1 %',
        s.shareOver16_7ms.max <= 0.01,
      );
      row(`frames over 33 ms, ${at}`, spread(s.shareOver33ms, pct), 'none', s.shareOver33ms.max === 0);
    }
    if (s.byPhase) {
      row(
        `frames over 16.7 ms by part of the round, median count per run, ${at}`,
        perPhase(s.byPhase, 'over16'),
      );
      row(
        `frames over 33 ms by part of the round, median count per run, ${at}`,
        perPhase(s.byPhase, 'over33'),
      );
    }
    row(`worst frame, ${at}`, spread(s.worstFrame, ms));
    row(
      `long tasks (> 50 ms), ${at}`,
      spread(s.longTasks, (v) => String(v)),
      rate === THROTTLE ? 'none' : '',
      rate === THROTTLE ? s.longTasks.max === 0 : undefined,
    );
  }
  const a = r.answerTimer;
  row(
    `answer timer: loss after the equation's first paint (${a.equations} equations), median (min – max)`,
    `${ms(a.sincePaint.median)} (${ms(a.sincePaint.min)} – ${ms(a.sincePaint.max)})`,
    '≤ 1216.7 ms, never < 1200',
    a.sincePaint.median <= 1200 + FRAME_MS && a.sincePaint.min >= 1200,
  );
  row(
    'answer timer: loss after the equation was emitted, median (min – max)',
    `${ms(a.sinceEmission.median)} (${ms(a.sinceEmission.min)} – ${ms(a.sinceEmission.max)})`,
  );
  row('answer timer: worst deviation from 1200 ms after paint', ms(a.worstDeviation));
  const m = r.memory;
  row(
    `JS heap after the first round → after ${m.rounds} rounds`,
    `${kb(m.heapAfterFirst)} → ${kb(m.heapAfterLast)} (${pct(m.growth)})`,
    '≤ +10 %',
    m.growth <= 0.1,
  );
  if (Number.isFinite(m.growthWithoutCode)) {
    row(
      'of which compiled code (the engine warming up)',
      `${kb(m.compiledCodeAfterFirst)} → ${kb(m.compiledCodeAfterLast)}`,
    );
    row(
      `JS heap without compiled code, after the first round → after ${m.rounds} rounds`,
      `${kb(m.heapWithoutCodeAfterFirst)} → ${kb(m.heapWithoutCodeAfterLast)} (${pct(m.growthWithoutCode)})`,
      '≤ +10 %',
      m.growthWithoutCode <= 0.1,
    );
  }
  const timers = (t) => `${t.timeouts} timeouts, ${t.intervals} intervals`;
  const listeners = (l) =>
    `${l.window} window, ${l.document} document, ${l.connectedElements} on elements, ${l.other} other`;
  row(
    'live timers after the first round → at the end',
    `${timers(m.afterFirst.timers)} → ${timers(m.afterLast.timers)}`,
    'none left over',
    m.afterLast.timers.timeouts <= m.afterFirst.timers.timeouts &&
      m.afterLast.timers.intervals <= m.afterFirst.timers.intervals,
  );
  row(
    'live listeners after the first round → at the end',
    `${listeners(m.afterFirst.listeners)} → ${listeners(m.afterLast.listeners)}`,
    'none left over',
    Object.keys(m.afterLast.listeners).every((k) => m.afterLast.listeners[k] <= m.afterFirst.listeners[k]),
  );
  row('page errors during the benchmark', String(r.pageErrors.length), 'none', r.pageErrors.length === 0);

  const header = ['figure', `median (lowest – highest) over ${r.runs} cold runs`, 'budget', ''];
  const lines = [header, ['---', '---', '---', '---'], ...rows].map((cells) => `| ${cells.join(' | ')} |`);
  return lines.join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
