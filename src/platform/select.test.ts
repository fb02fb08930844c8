/*
 * Checks which services `loadPlatform` hands back in three cases: a web build, the shells' build
 * inside a shell, and that same build opened in a browser. The offline worker and the native
 * adapters are mocks, so a case is told by which mocks ran and by the `shell` mark on the result.
 * A test stubs its environment before it calls the loader, because the module under test reads the
 * build flags while it is being loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Services } from './services';

const offline = vi.hoisted(() => ({ scheduleOfflineWorker: vi.fn() }));
vi.mock('./local/offline', () => offline);

/** The shells' adapters, standing in for the plugins: they mark the services they hand back. */
const native = vi.hoisted(() => ({
  inNativeShell: vi.fn(() => true),
  createNativeServices: vi.fn((web: Services) => ({ ...web, shell: true })),
  createNativeProviderPrompts: vi.fn(),
}));
vi.mock('./native/index.ts', () => native);

/**
 * Imports the module inside the call: after the registry reset it is evaluated again, with the
 * flags the running test has stubbed.
 */
async function loadPlatform() {
  const select = await import('./select');
  return select.loadPlatform();
}

describe('the services a build picks', () => {
  beforeEach(() => {
    vi.resetModules();
    vi.clearAllMocks();
    // Clearing the mocks drops their recorded calls but not a value set with `mockReturnValue`, so
    // the browser case's `false` would otherwise stay.
    native.inNativeShell.mockReturnValue(true);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('a web build never asks for the native adapters, and keeps its files for playing offline', async () => {
    const services = await loadPlatform();
    expect(native.inNativeShell).not.toHaveBeenCalled();
    expect(native.createNativeServices).not.toHaveBeenCalled();
    expect(services).not.toHaveProperty('shell');
    expect(offline.scheduleOfflineWorker).toHaveBeenCalledOnce();
  });

  it("the shells' build in a shell: the shell's services over the local ones, and no offline worker", async () => {
    vi.stubEnv('VITE_NATIVE_SHELL', '1');
    const services = await loadPlatform();
    expect(native.createNativeServices).toHaveBeenCalledOnce();
    const [web] = native.createNativeServices.mock.calls[0];
    // Local mode's own start-up: nothing to initialise.
    await expect(web.appServices.initialize()).resolves.toBeUndefined();
    expect(services).toEqual({ ...web, shell: true });
    expect(offline.scheduleOfflineWorker).not.toHaveBeenCalled();
  });

  it("the shells' build opened in a browser plays as the web game", async () => {
    vi.stubEnv('VITE_NATIVE_SHELL', '1');
    native.inNativeShell.mockReturnValue(false);
    const services = await loadPlatform();
    expect(native.inNativeShell).toHaveBeenCalled();
    expect(native.createNativeServices).not.toHaveBeenCalled();
    expect(services).not.toHaveProperty('shell');
    expect(offline.scheduleOfflineWorker).toHaveBeenCalledOnce();
  });
});
