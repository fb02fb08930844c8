import type { Plugin } from 'vite';

/** The address of firebase mode's push-message service worker, at the root of the site. */
export const MESSAGING_WORKER: string;
/** Firebase mode is on when the build has a Firebase API key and project (as in the game's settings). */
export function isFirebaseMode(env: Record<string, string | undefined>): boolean;
/** The worker script, built for `mode` from the project at `root` (its VITE_* settings included). */
export function buildMessagingWorker(root: string, mode: string): Promise<string>;
/** Adds the worker to firebase-mode builds, and serves it from the dev server in firebase mode. */
export function messagingWorker(): Plugin;
