// The game's offline worker, seen from a page: waits until the worker that the page registered is active.

/**
 * The state of the page's offline worker once it has come up: "activated", or what it was when `limitMs`
 * ran out (undefined when none was registered by then).
 */
export function offlineWorkerState(page, limitMs) {
  return page.evaluate(async (limit) => {
    const registration = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise((resolve) => setTimeout(() => resolve(undefined), limit)),
    ]);
    const worker = registration?.active;
    if (worker && worker.state !== 'activated') {
      await new Promise((resolve) => {
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve());
      });
    }
    return worker?.state;
  }, limitMs);
}
