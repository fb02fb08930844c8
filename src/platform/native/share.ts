// Sharing in the native shells: the platform's own share sheet through the Share plugin. The screen is
// captured by the page's own capture (the page drawn onto a canvas) and written as a PNG into the app's
// cache directory, since the share sheet takes files, not the page's object URLs.
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { SharePort, ShareRect } from '../ports';

/** The page's screen capture: the address of a PNG (an object URL or a data: URL), or none. */
export type ScreenCapture = () => Promise<string | undefined>;

/** The file the capture is written to, replaced at each capture, and its name in the share sheet. */
const captureFileName = 'numbrio.png';

/** The app's cache directory: the system may clear it, and a capture is made again at each share. */
const cacheDirectory = 'CACHE' as Directory;

/** What the plugin rejects with, on iOS and on Android, when the player closes the sheet without sharing. */
const cancelledMessage = 'Share canceled';

function isCancelled(error: unknown): boolean {
  return (error as { message?: unknown } | null)?.message === cancelledMessage;
}

/** `bytes` in base64, the form the Filesystem plugin takes binary data in. */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with every byte as an argument would overflow the stack for a large image.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/**
 * The anchor rectangle is not passed on: the plugin places the iPad's popover itself (centred on the
 * screen, without an arrow), and the other devices show the sheet from the bottom edge.
 */
export class NativeShare implements SharePort {
  constructor(
    private readonly _share: SharePlugin,
    private readonly _filesystem: FilesystemPlugin,
    private readonly _capture: ScreenCapture,
  ) {}

  async captureScreen(): Promise<string | undefined> {
    let address: string | undefined;
    try {
      address = await this._capture();
    } catch (error) {
      // The capture's code could not load or the page could not be drawn: the caller shares the text alone.
      console.log(`Screen capture failed: ${error}`);
      return undefined;
    }
    if (address === undefined) {
      console.log('Screen capture failed: no image was made');
      return undefined;
    }
    try {
      const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
      const { uri } = await this._filesystem.writeFile({
        path: captureFileName,
        data: base64Of(bytes),
        directory: cacheDirectory,
      });
      return uri;
    } catch (error) {
      console.log(`Screen capture could not be saved: ${error}`);
      return undefined;
    } finally {
      if (address.startsWith('blob:')) URL.revokeObjectURL(address);
    }
  }

  async shareText(text: string, _origin: ShareRect): Promise<void> {
    await this._open({ text });
  }

  /** `paths` are the file addresses `captureScreen` resolved with. */
  async shareFiles(paths: readonly string[], _origin: ShareRect, text: string): Promise<void> {
    await this._open({ files: [...paths], text });
  }

  /** Opens the share sheet; the player closing it is no failure, any other error reaches the caller. */
  private async _open(options: { text: string; files?: string[] }): Promise<void> {
    try {
      await this._share.share(options);
    } catch (error) {
      if (!isCancelled(error)) throw error;
    }
  }
}
