// V8 compiles a function the first time it is called unless told otherwise, on the main thread, in the
// middle of whatever the page is doing. Nearly every function of the entry chunk runs while the game starts
// (the platform, the repositories, the state holders, the splash and the home screen), so the chunk opens
// with V8's compile-hint comment: its functions are compiled with the script, off the main thread while it
// streams in, instead of one by one between the splash and the landing panel's first frame. Engines
// without compile hints read an ordinary comment. A lazy chunk can be named to get the hint too, with the
// chunks it imports: its functions are then compiled when it loads instead of when they first run, which
// pays for a chunk that loads well before it is used (the settings sheet's code loads once the landing
// panel has faded in, and its first opening compiled it at the tap). The other lazy chunks are left to
// lazy compilation.

import { resolve } from 'node:path';

/** The comment V8 reads at the top of a script as "every function here is called on load". */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** `code` with the compile-hint comment as its first line (once). */
export function withCompileHint(code) {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`;
}

/** The POSIX form of a path, for comparing module ids. */
function posix(id) {
  return id.replaceAll('\\', '/');
}

/**
 * Puts the compile hint at the top of the build's entry chunks, and of the chunks whose own module is one of
 * `lazy` (paths inside the project, "src/screens/setting.tsx") with the lazy chunks those import. It runs
 * after Vite has written its own preamble (the dependency map it puts in front of the code), since the
 * comment must come first. The file's name keeps the hash of the code without it: the comment changes
 * nothing the code does, so a copy cached from before is the same program.
 */
export function compileHints({ lazy = [] } = {}) {
  let wanted = new Set();
  return {
    name: 'numbrio:compile-hints',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      wanted = new Set(lazy.map((path) => posix(resolve(config.root, path))));
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const hinted = new Set();
        for (const [name, file] of Object.entries(bundle)) {
          if (file.type !== 'chunk') continue;
          if (file.isEntry) hinted.add(name);
          if (file.facadeModuleId && wanted.has(posix(file.facadeModuleId))) {
            hinted.add(name);
            for (const imported of file.imports) hinted.add(imported);
          }
        }
        for (const name of hinted) {
          const file = bundle[name];
          if (file?.type === 'chunk') file.code = withCompileHint(file.code);
        }
      },
    },
  };
}
