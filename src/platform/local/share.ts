import type { SharePort, ShareRect } from '../ports';

/** The name the captured screen carries in the share sheet. */
const captureFileName = 'numbrio.png';

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * Sharing in the browser. The screen is captured to a PNG (the page drawn through an SVG image onto a
 * canvas) held at an object URL. Sharing uses the Web Share API — with the file where the browser can
 * share files, otherwise with the text — and copies the text to the clipboard where there is no share.
 */
export class WebShare implements SharePort {
  async captureScreen(): Promise<string | undefined> {
    try {
      const { captureScreen } = await import('./screen_capture');
      return await captureScreen();
    } catch (error) {
      // The capture's code could not load: the caller shares the text alone.
      console.log(`Screen capture failed: ${error}`);
      return undefined;
    }
  }

  async shareText(text: string, _origin: ShareRect): Promise<void> {
    const nav = globalThis.navigator;
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ text });
      } catch (error) {
        // The player closing the share sheet is no failure.
        if (!isAbort(error)) throw error;
      }
      return;
    }
    await nav?.clipboard?.writeText(text);
  }

  async shareFiles(paths: readonly string[], origin: ShareRect, text: string): Promise<void> {
    const nav = globalThis.navigator;
    const files = await Promise.all(
      paths.map(async (path) => {
        const blob = await (await fetch(path)).blob();
        return new File([blob], captureFileName, { type: blob.type || 'image/png' });
      }),
    );
    try {
      if (typeof nav?.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files })) {
        try {
          await nav.share({ files, text });
        } catch (error) {
          if (!isAbort(error)) throw error;
        }
        return;
      }
      await this.shareText(text, origin);
    } finally {
      for (const path of paths) if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    }
  }
}
