import { describe, expect, it, vi } from 'vitest';
import { screenSvg, WebShare } from './share';

const origin = { left: 0, top: 0, width: 100, height: 100 };

function stubNavigator(nav: Partial<Navigator>) {
  vi.stubGlobal('navigator', nav);
}

function abort() {
  return new DOMException('The player closed the sheet', 'AbortError');
}

describe('WebShare', () => {
  describe('shareText', () => {
    it('opens the share sheet with the text', async () => {
      const share = vi.fn(() => Promise.resolve());
      stubNavigator({ share });
      await new WebShare().shareText('hello', origin);
      expect(share).toHaveBeenCalledWith({ text: 'hello' });
    });

    it('takes the player closing the sheet as a normal end, and passes other errors on', async () => {
      stubNavigator({ share: () => Promise.reject(abort()) });
      await expect(new WebShare().shareText('hello', origin)).resolves.toBeUndefined();
      stubNavigator({ share: () => Promise.reject(new TypeError('bad data')) });
      await expect(new WebShare().shareText('hello', origin)).rejects.toThrow('bad data');
    });

    it('copies the text to the clipboard where there is no share sheet', async () => {
      const writeText = vi.fn(() => Promise.resolve());
      stubNavigator({ clipboard: { writeText } as unknown as Clipboard });
      await new WebShare().shareText('hello', origin);
      expect(writeText).toHaveBeenCalledWith('hello');
    });
  });

  describe('shareFiles', () => {
    function withCapture() {
      vi.stubGlobal('fetch', () => Promise.resolve(new Response(new Blob(['png'], { type: 'image/png' }))));
      const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
      return revoke;
    }

    it('shares the image file with the text where the browser can share files', async () => {
      const revoke = withCapture();
      const share = vi.fn((_data: ShareData) => Promise.resolve());
      stubNavigator({ share, canShare: (data?: ShareData) => (data?.files?.length ?? 0) === 1 });
      await new WebShare().shareFiles(['blob:capture-1'], origin, 'hello');
      const data = share.mock.calls[0][0];
      expect(data.text).toBe('hello');
      expect(data.files?.map((f) => [f.name, f.type])).toEqual([['numbrio.png', 'image/png']]);
      expect(revoke).toHaveBeenCalledWith('blob:capture-1');
    });

    it('shares the text alone where files cannot be shared', async () => {
      withCapture();
      const share = vi.fn((_data: ShareData) => Promise.resolve());
      stubNavigator({ share, canShare: () => false });
      await new WebShare().shareFiles(['blob:capture-1'], origin, 'hello');
      expect(share.mock.calls).toEqual([[{ text: 'hello' }]]);
    });
  });

  describe('captureScreen', () => {
    /** Images that load at once, and a canvas whose export gives `png`. */
    function drawable(png: Blob | null, { loads = true } = {}) {
      class LoadingImage {
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        set src(_value: string) {
          queueMicrotask(() => (loads ? this.onload?.() : this.onerror?.()));
        }
      }
      vi.stubGlobal('Image', LoadingImage);
      const drawn: unknown[] = [];
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
        () => ({ scale: () => {}, drawImage: (...args: unknown[]) => drawn.push(args) }) as never,
      );
      vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback) => callback(png));
      vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:capture-1');
      return drawn;
    }

    it('draws the screen and resolves with the address of the PNG', async () => {
      const drawn = drawable(new Blob(['png'], { type: 'image/png' }));
      expect(await new WebShare().captureScreen()).toBe('blob:capture-1');
      expect(drawn).toHaveLength(1);
    });

    it.each([
      ['the canvas cannot be exported', () => drawable(null)],
      ['the page cannot be drawn', () => drawable(new Blob(['png']), { loads: false })],
    ])('resolves with no address when %s', async (_why, setUp) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      setUp();
      expect(await new WebShare().captureScreen()).toBeUndefined();
    });
  });

  describe('screenSvg', () => {
    it('holds the page body and its styles in a foreignObject, without scripts', () => {
      document.body.innerHTML = '<main class="board">Score 12</main><script>alert(1)</script>';
      const style = document.createElement('style');
      style.textContent = '.board { color: red; }';
      document.head.append(style);
      const svg = screenSvg(document, 390, 844);
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="390" height="844">/);
      expect(svg).toContain('<foreignObject');
      expect(svg).toContain('Score 12');
      expect(svg).toContain('.board');
      expect(svg).not.toContain('alert(1)');
      style.remove();
      document.body.innerHTML = '';
    });
  });
});
