/*
 * Runs NativeShare against fake Share and Filesystem plugins and a stubbed fetch, so no native
 * shell is needed. Each helper wraps a replaceable behaviour in a mock, and makeShare fills in the
 * collaborators a test leaves out. The capture tests follow the bytes from the capture's address
 * through fetch and base64 to writeFile; the sharing tests check what reaches the plugin and which
 * rejections come back to the caller. captureAt replaces global functions, so it has to run before
 * captureScreen is called.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { describe, expect, it, vi } from 'vitest';
import { NativeShare, type ScreenCapture } from './share';

const origin = { left: 334, top: 924, width: 100, height: 100 };
const cacheUri = 'file:///data/user/0/app.numbrio/cache/numbrio.png';
/** The first bytes of a PNG file, and the same in base64. */
const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Eight bytes make two groups of three and a remainder of two, hence twelve characters ending in a
 * single padding sign.
 */
const pngBase64 = 'iVBORw0KGgo=';

/** The capture's object URL, answered by a stand-in for the page's fetch (which reads blob: URLs). */
function captureAt(address = 'blob:capacitor://localhost/4b1d', bytes: Uint8Array = pngBytes) {
  const fetched = vi.fn(async (url: string) => {
    // Rejecting every other address lets a test make the read fail: its capture only has to
    // resolve with an address that was not given here.
    if (url !== address) throw new TypeError(`Failed to fetch ${url}`);
    return new Response(bytes.slice());
  });
  vi.stubGlobal('fetch', fetched);
  // The addresses are invented, so the real call is replaced and only its argument is recorded.
  const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  const capture = vi.fn<ScreenCapture>(() => Promise.resolve(address));
  return { capture, fetched, revoke, address };
}

/**
 * NativeShare calls nothing of the plugin but writeFile, so one method behind the cast is enough;
 * a test passes its own `write` to make the saving fail.
 */
function fakeFilesystem(write: FilesystemPlugin['writeFile'] = () => Promise.resolve({ uri: cacheUri })) {
  const writeFile = vi.fn(write);
  return { filesystem: { writeFile } as unknown as FilesystemPlugin, writeFile };
}

function fakeSharePlugin(share: SharePlugin['share'] = () => Promise.resolve({ activityType: 'mail' })) {
  const call = vi.fn(share);
  return { plugin: { share: call } as unknown as SharePlugin, call };
}

/**
 * The defaults are evaluated at each call, so no mock and no call count is shared between tests.
 * The default capture resolves with no image, which suits the sharing tests, as they never
 * capture.
 */
function makeShare({
  capture = vi.fn<ScreenCapture>(() => Promise.resolve(undefined)),
  filesystem = fakeFilesystem().filesystem,
  plugin = fakeSharePlugin().plugin,
}: {
  capture?: ScreenCapture;
  filesystem?: FilesystemPlugin;
  plugin?: SharePlugin;
} = {}) {
  return new NativeShare(plugin, filesystem, capture);
}

/** A rejection as Capacitor hands a native plugin's `call.reject(message)` to the page. */
function pluginError(message: string): Error {
  // NativeShare recognises a cancelled share by the message alone, so the undefined code has no
  // bearing on the outcome.
  return Object.assign(new Error(message), { code: undefined });
}

describe('NativeShare', () => {
  describe('captureScreen', () => {
    it("writes the page's capture as a PNG file into the cache and resolves with the file's uri", async () => {
      const { capture, revoke, address } = captureAt();
      const { filesystem, writeFile } = fakeFilesystem();
      const share = makeShare({ capture, filesystem });
      await expect(share.captureScreen()).resolves.toBe(cacheUri);
      expect(writeFile).toHaveBeenCalledWith({ path: 'numbrio.png', data: pngBase64, directory: 'CACHE' });
      expect(revoke).toHaveBeenCalledWith(address);
    });

    it('encodes a capture larger than one slice of bytes whole', async () => {
      // 65,541 bytes make base64Of loop three times, over 32,768, 32,768 and 5 bytes. As 32,768 is
      // not a multiple of three, encoding each slice separately would put padding in the middle of
      // the text; the slices have to be joined before btoa runs.
      const large = Uint8Array.from({ length: 0x8000 * 2 + 5 }, (_, i) => (i * 7) % 256);
      const { capture } = captureAt(undefined, large);
      const { filesystem, writeFile } = fakeFilesystem();
      await makeShare({ capture, filesystem }).captureScreen();
      // Buffer encodes the whole array in one go, which gives an expected value that does not
      // depend on the slicing.
      expect(writeFile.mock.calls[0][0].data).toBe(Buffer.from(large).toString('base64'));
    });

    // Both rows end before fetch is reached, so captureAt is not needed; one resolves without an
    // address, the other rejects inside the first try block.
    it.each([
      ['the capture makes no image', () => Promise.resolve(undefined), /^Screen capture failed: no image/],
      [
        "the capture's code cannot load",
        () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
        /^Screen capture failed: TypeError: Failed to fetch dynamically/,
      ],
    ])('resolves with no file where %s, and prints a line', async (_case, run, line) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const { filesystem, writeFile } = fakeFilesystem();
      await expect(makeShare({ capture: run, filesystem }).captureScreen()).resolves.toBeUndefined();
      expect(writeFile).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0][0]).toMatch(line);
    });

    // In the first row the bytes are read and the write rejects. In the second the stub knows only
    // 'blob:x', so fetching 'blob:gone' rejects and the working write is never reached. Either way
    // the finally block must still revoke the address that the capture returned.
    it.each([
      ['the file cannot be written', () => Promise.reject(pluginError('Unable to save file')), 'blob:x'],
      ['the capture cannot be read', () => Promise.resolve({ uri: cacheUri }), 'blob:gone'],
    ])('resolves with no file where %s, and releases the capture', async (_case, write, address) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const { revoke } = captureAt('blob:x');
      const { filesystem } = fakeFilesystem(write);
      const capture = () => Promise.resolve(address);
      await expect(makeShare({ capture, filesystem }).captureScreen()).resolves.toBeUndefined();
      expect(log.mock.calls[0][0]).toMatch(/^Screen capture could not be saved: /);
      expect(revoke).toHaveBeenCalledWith(address);
    });

    it('leaves a data: capture alone, having nothing to release', async () => {
      // The stub answers this address too, so the file is written as usual; only the blob: prefix
      // decides whether anything is revoked.
      const { capture, revoke } = captureAt('data:image/png;base64,iVBORw0KGgo=');
      await expect(makeShare({ capture }).captureScreen()).resolves.toBe(cacheUri);
      expect(revoke).not.toHaveBeenCalled();
    });
  });

  describe('shareText and shareFiles', () => {
    it('opens the share sheet with the text alone, or with the files and the text beside them', async () => {
      const { plugin, call } = fakeSharePlugin();
      const share = makeShare({ plugin });
      await share.shareText('Can you beat my score?', origin);
      await share.shareFiles([cacheUri], origin, 'Can you beat my score?');
      // Comparing the whole call list also shows that the origin rectangle is not handed to the
      // plugin.
      expect(call.mock.calls).toEqual([
        [{ text: 'Can you beat my score?' }],
        [{ files: [cacheUri], text: 'Can you beat my score?' }],
      ]);
    });

    // The last column is the text expected in the rejection; undefined means that the call must
    // resolve instead.
    it.each([
      ['the player closing the sheet is no failure', pluginError('Share canceled'), undefined],
      ['an error of the sheet reaches the caller', pluginError('Error sharing item'), 'Error sharing item'],
      [
        'a second share while one is open reaches the caller',
        pluginError("Can't share while sharing is in progress"),
        'sharing is in progress',
      ],
      [
        'a file the sheet cannot take reaches the caller',
        pluginError('only file urls are supported'),
        'file urls',
      ],
    ])('%s', async (_case, error, message) => {
      const { plugin } = fakeSharePlugin(() => Promise.reject(error));
      const share = makeShare({ plugin });
      // Both methods open the sheet through the same private method, so each row has to hold for
      // either of them.
      for (const shared of [share.shareText('play', origin), share.shareFiles([cacheUri], origin, 'play')]) {
        if (message) await expect(shared).rejects.toThrow(message);
        else await expect(shared).resolves.toBeUndefined();
      }
    });
  });
});
