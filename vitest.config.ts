import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [preact()],
  test: {
    environment: 'happy-dom',
    css: { include: /\.css$/ },
    include: [
      'src/**/*.test.{ts,tsx}',
      'packages/*/src/**/*.test.ts',
      'packages/*/test/**/*.test.ts',
      'test/**/*.test.{ts,tsx}',
      'bench/lib/**/*.test.mjs',
    ],
    setupFiles: ['test/setup.ts'],
    globalSetup: ['test/auth-emulator.global.ts'],
    restoreMocks: true,
    unstubGlobals: true,
    expect: { requireAssertions: true },
  },
});
