// What the benchmark installs in the page before the game's own scripts run (serialised by Playwright's
// addInitScript, so it must not close over anything outside itself). It keeps its findings in
// `window.__bench`.
//
// "Painted" means: the frame whose requestAnimationFrame callback first saw the change has been produced,
// taken as the moment a message posted from inside that callback is delivered (the task that follows the
// frame's rendering step). That is the end of the frame's main-thread part, before its commit, draw and
// swap, and later than it when the slowed main thread runs other tasks first; the touch latency's budget
// figure is therefore Chromium's own, from a trace (bench/lib/trace.mjs), and this mark is shown beside it.

export function instrument() {
  const bench = {
    marks: {},
    longTasks: [],
    frames: undefined,
    timeouts: new Set(),
    intervals: new Set(),
    listenerTargets: [],
    listenerCount: new WeakMap(),
  };
  Object.defineProperty(window, '__bench', { value: bench, enumerable: false });

  // Live timers: a timeout lives until it has run or been cleared; an interval until it is cleared.
  const setTimeoutBase = window.setTimeout;
  const clearTimeoutBase = window.clearTimeout;
  const setIntervalBase = window.setInterval;
  const clearIntervalBase = window.clearInterval;
  window.setTimeout = function setTimeout(handler, delay, ...rest) {
    let id;
    const run =
      typeof handler === 'function'
        ? function (...args) {
            bench.timeouts.delete(id);
            return handler.apply(this, args);
          }
        : handler;
    id = setTimeoutBase.call(window, run, delay, ...rest);
    bench.timeouts.add(id);
    return id;
  };
  window.setInterval = function setInterval(...args) {
    const id = setIntervalBase.apply(window, args);
    bench.intervals.add(id);
    return id;
  };
  const clear = (id) => {
    bench.timeouts.delete(id);
    bench.intervals.delete(id);
  };
  window.clearTimeout = function clearTimeout(id) {
    clear(id);
    return clearTimeoutBase.call(window, id);
  };
  window.clearInterval = function clearInterval(id) {
    clear(id);
    return clearIntervalBase.call(window, id);
  };

  // Live listeners, per target; targets are held weakly so that dropped elements can be collected. The
  // probe's own listeners (below) go through the unwrapped methods, so only the page's are counted.
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const keyOf = (type, options) =>
    `${type}|${typeof options === 'boolean' ? options : Boolean(options?.capture)}`;
  const registry = new WeakMap();
  // The list of targets drops the references whose target has been collected each time it has doubled,
  // so that the probe itself does not grow with every element the page has ever made.
  let compactAt = 64;
  const track = (target) => {
    bench.listenerTargets.push(new WeakRef(target));
    if (bench.listenerTargets.length < compactAt) return;
    bench.listenerTargets = bench.listenerTargets.filter((ref) => ref.deref() !== undefined);
    compactAt = Math.max(64, 2 * bench.listenerTargets.length);
  };
  EventTarget.prototype.addEventListener = function addEventListener(type, listener, options) {
    if (listener) {
      let entries = registry.get(this);
      if (!entries) {
        entries = new Map();
        registry.set(this, entries);
        track(this);
      }
      const key = keyOf(type, options);
      if (!entries.has(key)) entries.set(key, new Set());
      entries.get(key).add(listener);
    }
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function removeEventListener(type, listener, options) {
    registry.get(this)?.get(keyOf(type, options))?.delete(listener);
    return remove.call(this, type, listener, options);
  };
  bench.liveListeners = () => {
    const counts = { window: 0, document: 0, connectedElements: 0, other: 0 };
    for (const ref of bench.listenerTargets) {
      const target = ref.deref();
      if (!target) continue;
      let n = 0;
      for (const set of registry.get(target)?.values() ?? []) n += set.size;
      if (n === 0) continue;
      if (target === window) counts.window += n;
      else if (target === document) counts.document += n;
      else if (target instanceof Node) {
        if (target.isConnected) counts.connectedElements += n;
      } else counts.other += n;
    }
    return counts;
  };
  bench.liveTimers = () => ({ timeouts: bench.timeouts.size, intervals: bench.intervals.size });

  const channel = new MessageChannel();
  const afterPaintQueue = [];
  channel.port1.onmessage = () => {
    const now = performance.now();
    for (const callback of afterPaintQueue.splice(0)) callback(now);
  };
  /** From inside a requestAnimationFrame callback: calls back with the time this frame was produced. */
  bench.thisFramePainted = (callback) => {
    afterPaintQueue.push(callback);
    channel.port2.postMessage(0);
  };
  /** Calls back with the time the next frame was produced. */
  bench.afterPaint = (callback) => {
    requestAnimationFrame(() => bench.thisFramePainted(callback));
  };

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.marks[entry.name] = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // an old browser: the figures stay empty
  }

  // Start-up: the landing panel's play button, first painted and fully faded in.
  const playButton = () => document.querySelector('[data-screen="landing"] button[aria-label="Play"]');
  const opacityOf = (element) => {
    let opacity = 1;
    for (let node = element; node && node.nodeType === 1; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  };
  // The fade-in is the navigator's CSS transition of opacity: its end is the transitionend of an ancestor
  // of the play button, with the button fully opaque by then. Nothing is read at every frame: a walk of
  // computed styles per frame (about 20 ms at 4x) would slow the very frames being measured.
  const fadeEndedAfter = (event) => {
    const button = playButton();
    if (event.propertyName !== 'opacity' || !button || !(event.target instanceof Node)) return;
    if (!event.target.contains(button) || opacityOf(button) < 0.999) return;
    remove.call(document, 'transitionend', fadeEndedAfter, true);
    bench.afterPaint((time) => {
      bench.marks.fadeEnded = time;
    });
  };
  const startup = new MutationObserver(() => {
    const button = playButton();
    if (!button) return;
    startup.disconnect();
    bench.marks.playInserted = performance.now();
    // The opacity is read once the frame is out, when the styles are computed anyway: read at the insertion
    // it would compute the styles of the whole new page in the middle of the page's own start-up work.
    // The fade lasts 300 ms, so the listener is in place long before its transitionend.
    bench.afterPaint((time) => {
      bench.marks.playPainted = time;
      if (opacityOf(button) >= 0.999) bench.marks.fadeEnded = time;
      else add.call(document, 'transitionend', fadeEndedAfter, true);
    });
  });
  startup.observe(document, { childList: true, subtree: true });

  // Frame pacing: every requestAnimationFrame timestamp between start and stop.
  bench.startFrames = () => {
    const frames = [];
    bench.frames = frames;
    const tick = (time) => {
      if (bench.frames !== frames) return;
      frames.push(time);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    return performance.now();
  };
  bench.stopFrames = () => {
    const frames = bench.frames ?? [];
    bench.frames = undefined;
    return frames;
  };

  // The game as the page shows it.
  bench.view = () => {
    const text = (selector) => document.querySelector(selector)?.textContent ?? '';
    const answers = document.querySelector('.answer-area');
    return {
      question: text('.math-question'),
      result: text('.math-result'),
      score: text('.score'),
      inGame: answers instanceof HTMLElement && answers.style.opacity === '1',
      badge: document.querySelector('.verdict-badge') !== null,
      paused: document.querySelector('.resume-buttons') !== null,
      ended: document.querySelector('.score-board') !== null,
      landing: playButton() !== null,
      settings: document.querySelector('[data-screen="settings"]') !== null,
    };
  };
  /** Resolves when `predicate(view)` holds (checked at every change of the page), or rejects after `ms`. */
  bench.until = (source, ms = 15000) =>
    new Promise((resolve, reject) => {
      const predicate = new Function(`return (${source});`)();
      const check = () => {
        const view = bench.view();
        if (!predicate(view)) return false;
        observer.disconnect();
        clearTimeoutBase.call(window, timer);
        resolve(view);
        return true;
      };
      const observer = new MutationObserver(check);
      const timer = setTimeoutBase.call(
        window,
        () => {
          observer.disconnect();
          reject(new Error(`timed out waiting for ${source}: ${JSON.stringify(bench.view())}`));
        },
        ms,
      );
      if (!check())
        observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    });

  // Touch latency: from the touch-down to the frame that shows the pressed face, and to the one that shows
  // the next equation (the score is raised with it).
  bench.armPress = (label) => {
    const result = {};
    bench.press = new Promise((resolve) => {
      const score = document.querySelector('.score')?.textContent;
      const onDown = (event) => {
        remove.call(window, 'pointerdown', onDown, true);
        result.down = event.timeStamp;
        const button = document.querySelector(`button[aria-label="${label}"]`);
        const face = button?.querySelector('[data-layer="face"]');
        // The frame whose callback first sees the pressed face is the one that paints it.
        const watchPressed = () =>
          requestAnimationFrame(() => {
            if (face?.style.transform.includes('translateY')) {
              bench.thisFramePainted((time) => {
                result.pressed = time;
                if (result.next !== undefined) resolve(result);
              });
            } else watchPressed();
          });
        watchPressed();
        const observer = new MutationObserver(() => {
          if (document.querySelector('.score')?.textContent === score) return;
          observer.disconnect();
          result.emitted = performance.now();
          bench.afterPaint((time) => {
            result.next = time;
            if (result.pressed !== undefined) resolve(result);
          });
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      };
      add.call(window, 'pointerdown', onDown, true);
    });
  };

  // Answer timer: the first paint of a timed equation (its score shows), and the moment the round was lost.
  bench.armTimeout = (score) => {
    const result = {};
    bench.timeout = new Promise((resolve) => {
      const scoreObserver = new MutationObserver(() => {
        if (document.querySelector('.score')?.textContent !== score) return;
        scoreObserver.disconnect();
        result.emitted = performance.now();
        bench.afterPaint((time) => {
          result.painted = time;
        });
        const lossObserver = new MutationObserver(() => {
          if (!document.querySelector('.verdict-badge')) return;
          lossObserver.disconnect();
          result.lost = performance.now();
          resolve(result);
        });
        lossObserver.observe(document, { childList: true, subtree: true });
      });
      scoreObserver.observe(document, { childList: true, subtree: true, characterData: true });
    });
  };
}
