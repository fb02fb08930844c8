import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { compileHints } from './scripts/compile-hints.mjs';
import { messagingWorker } from './scripts/messaging-worker.mjs';
import { offlineWorker } from './scripts/offline-worker.mjs';

export default defineConfig({
  plugins: [
    preact(),
    messagingWorker(),
    // The settings sheet's code loads once the landing panel has faded in; compiled then, its first
    // opening does not compile it at the tap.
    compileHints({ lazy: ['src/screens/setting.tsx'] }),
    offlineWorker(),
  ],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    sourcemap: false,
    modulePreload: { polyfill: false },
  },
});
