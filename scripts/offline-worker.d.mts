import type { Plugin } from 'vite';

/** The offline worker's address, at the root of the site. */
export const OFFLINE_WORKER: string;
export interface OfflineManifest {
  version: string;
  files: string[];
  /** The entry script the start page names. */
  entry?: string;
}
/** The entry script a start page names (its module script's address), if it names one. */
export function entryOf(html: string): string | undefined;
/** The manifest of a build from its files (path relative to the site's root → contents). */
export function offlineManifest(files: Map<string, string | Uint8Array>): OfflineManifest;
/** The worker script for `manifest`. */
export function buildOfflineWorker(root: string, mode: string, manifest: OfflineManifest): Promise<string>;
/** Writes /sw.js beside every production build, listing what that build wrote. */
export function offlineWorker(): Plugin;
