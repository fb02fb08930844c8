import type { AssetPort } from '../ports';

/**
 * Reads files shipped under the app's base address ("assets/sounds/score.wav"). A read asked for before
 * `ready` completes waits for it: the game's own files are never needed for its first frame, and the
 * page's first request through `fetch` costs the main thread several milliseconds.
 */
export class LocalAssets implements AssetPort {
  constructor(private readonly _ready: () => Promise<void> = () => Promise.resolve()) {}

  async load(path: string): Promise<ArrayBuffer> {
    await this._ready();
    const response = await fetch(import.meta.env.BASE_URL + path);
    if (!response.ok) {
      throw new Error(
        `Asset "${path}" could not be loaded: HTTP ${response.status} ${response.statusText}`.trim(),
      );
    }
    return response.arrayBuffer();
  }
}
