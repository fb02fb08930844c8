import type { AssetPort } from '../ports';

/** Reads files shipped under the app's base address ("assets/sounds/score.wav"). */
export class LocalAssets implements AssetPort {
  async load(path: string): Promise<ArrayBuffer> {
    const response = await fetch(import.meta.env.BASE_URL + path);
    if (!response.ok) {
      throw new Error(
        `Asset "${path}" could not be loaded: HTTP ${response.status} ${response.statusText}`.trim(),
      );
    }
    return response.arrayBuffer();
  }
}
