import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { compileHints } from './scripts/compile-hints.mjs';
import { messagingWorker } from './scripts/messaging-worker.mjs';
import { offlineWorker } from './scripts/offline-worker.mjs';

export default defineConfig({
  plugins: [preact(), messagingWorker(), compileHints(), offlineWorker()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    sourcemap: false,
    modulePreload: { polyfill: false },
  },
});
