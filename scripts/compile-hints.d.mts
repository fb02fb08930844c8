import type { Plugin } from 'vite';

/** The comment V8 reads at the top of a script as "every function here is called on load". */
export const COMPILE_HINT: string;
/** `code` with the compile-hint comment as its first line (once). */
export function withCompileHint(code: string): string;
/**
 * Puts the compile hint at the top of the build's entry chunks, and of the chunks of the `lazy` modules
 * (paths inside the project) with the chunks those import.
 */
export function compileHints(options?: { lazy?: readonly string[] }): Plugin;
