/** True inside a service worker (the page and the tests import the workers' files too, and start nothing). */
export function inServiceWorker(): boolean {
  const scope = (globalThis as { ServiceWorkerGlobalScope?: abstract new () => unknown })
    .ServiceWorkerGlobalScope;
  return typeof scope === 'function' && globalThis instanceof scope;
}
