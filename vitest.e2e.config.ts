import { defineConfig } from 'vitest/config';

// Browser journeys: a production build served on 127.0.0.1, driven through playwright-core.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/harness/global-setup.ts'],
    testTimeout: 60_000,
    // A poll waits on the page's real time (CSS animations, fetched code) as well as its clock: on a loaded
    // machine that takes longer than the default second.
    expect: { poll: { timeout: 10_000 }, requireAssertions: true },
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
