// Builds one service worker: a source file of the game bundled with everything it imports into one classic
// script, so that the worker loads no code from anywhere else.
import { build } from 'vite';

/**
 * The script of the worker whose source is `entry`, built for `mode` from the project at `root` (its
 * VITE_* settings included), with `define` replacing identifiers in it.
 */
export async function buildWorkerScript({ root, mode, entry, name, fileName, define = {} }) {
  const result = await build({
    root,
    mode,
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      copyPublicDir: false,
      lib: { entry, formats: ['iife'], name, fileName: () => fileName },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((item) => item.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error(`the build of ${fileName} produced no script`);
}
