import 'fake-indexeddb/auto';
// The page's own style sheet (index.html links it), so views are tested with the layout their classes give.
import '../src/styles/base.css';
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
