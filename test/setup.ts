import 'fake-indexeddb/auto';
import { afterEach, beforeEach, vi } from 'vitest';
import { installServices } from '../src/platform/services';
import { BlocObserver, installObserver } from '../src/state';
import { createFakeServices } from './fakes/services';

// Every test starts with fresh in-memory services and a silent observer.
beforeEach(() => {
  installServices(createFakeServices());
  installObserver(new BlocObserver());
});

afterEach(() => {
  vi.useRealTimers();
});
