// V8 compiles a function the first time it is called unless told otherwise, on the main thread, in the
// middle of whatever the page is doing. Nearly every function of the entry chunk runs while the game starts
// (the platform, the repositories, the state holders, the splash and the home screen), so the chunk opens
// with V8's compile-hint comment: its functions are compiled with the script, off the main thread while it
// streams in, instead of one by one between the splash and the landing panel's first frame. Engines
// without compile hints read an ordinary comment. The chunks loaded later are left to lazy compilation.

/** The comment V8 reads at the top of a script as "every function here is called on load". */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** `code` with the compile-hint comment as its first line (once). */
export function withCompileHint(code) {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`;
}

/**
 * Puts the compile hint at the top of the build's entry chunks. It runs after Vite has written its own
 * preamble (the dependency map it puts in front of the code), since the comment must come first. The
 * file's name keeps the hash of the code without it: the comment changes nothing the code does, so a copy
 * cached from before is the same program.
 */
export function compileHints() {
  return {
    name: 'numbrio:compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry) file.code = withCompileHint(file.code);
        }
      },
    },
  };
}
