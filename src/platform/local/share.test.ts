/*
 * Runs WebShare against a stubbed `navigator` to check which route a share takes and which
 * failures the caller gets to see. WebShare looks up `globalThis.navigator` inside each call, so a
 * stub takes effect as long as it is set before the call. The last test follows a screen capture
 * that yields no picture.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebShare } from './share';

const origin = { left: 0, top: 0, width: 100, height: 100 };

describe('WebShare', () => {
  describe('shareText', () => {
    it('uses the Web Share API when there is one', async () => {
      const share = vi.fn(() => Promise.resolve());
      const writeText = vi.fn(() => Promise.resolve());
      vi.stubGlobal('navigator', { share, clipboard: { writeText } });
      await new WebShare().shareText('play', origin);
      expect(share).toHaveBeenCalledWith({ text: 'play' });
      expect(writeText).not.toHaveBeenCalled();
    });

    it('copies the text to the clipboard where there is no share sheet', async () => {
      const writeText = vi.fn(() => Promise.resolve());
      // With no `share` function on the stub, the type check in `shareText` fails and the text
      // goes to the clipboard.
      vi.stubGlobal('navigator', { clipboard: { writeText } });
      await new WebShare().shareText('play', origin);
      expect(writeText).toHaveBeenCalledWith('play');
    });

    // Both rows reject the same way and only the error's name separates them: 'AbortError' is
    // swallowed, 'NotAllowedError' is thrown on. The last column is the expected message, where
    // undefined means the share must resolve.
    it.each([
      ['a closed share sheet is no failure', new DOMException('closed', 'AbortError'), undefined],
      ['other failures reach the caller', new DOMException('denied', 'NotAllowedError'), 'denied'],
    ])('%s', async (_case, error, message) => {
      vi.stubGlobal('navigator', { share: () => Promise.reject(error), clipboard: { writeText: vi.fn() } });
      const shared = new WebShare().shareText('play', origin);
      if (message) await expect(shared).rejects.toThrow(message);
      else await expect(shared).resolves.toBeUndefined();
    });
  });

  it('makes no screen capture, so sharing falls back to the text', async () => {
    // The capture fetches the page's own files to inline them; this page has none to give.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(new WebShare().captureScreen()).resolves.toBeUndefined();
  });
});
