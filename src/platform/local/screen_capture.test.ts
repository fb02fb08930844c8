import { afterEach, describe, expect, it, vi } from 'vitest';
import { INLINE_DEADLINE_MS, inlineFiles } from './screen_capture';

/**
 * A fetch that answers `answered` at once from the browser's cache (when it may use the copy it has, as
 * the page's own files are there) and leaves every other request waiting until it is aborted.
 */
function stalledExcept(answered: Record<string, string>) {
  const asked: string[] = [];
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    asked.push(url);
    if (url in answered && init?.cache === 'force-cache') return Promise.resolve(new Response(answered[url]));
    return new Promise<Response>((_, reject) => {
      init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    });
  });
  return asked;
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('inlineFiles', () => {
  it('gives up on a file that does not answer in time, and keeps the ones that did', async () => {
    vi.useFakeTimers();
    const font = 'http://127.0.0.1/assets/fonts/RelayBold.woff2';
    const icon = 'http://127.0.0.1/assets/images/play.png';
    stalledExcept({ [font]: 'wOF2' });
    let inlined: ReadonlyMap<string, string> | undefined;
    void inlineFiles([font, icon]).then((result) => {
      inlined = result;
    });
    await vi.advanceTimersByTimeAsync(INLINE_DEADLINE_MS - 1);
    // The font has been read; the icon is still awaited.
    expect(inlined).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(inlined).toBeDefined();
    expect([...(inlined?.keys() ?? [])]).toEqual([font]);
    expect(inlined?.get(font)).toMatch(/^data:[^,]*;base64,/);
  });

  it('does not wait for the deadline when every file has come', async () => {
    vi.useFakeTimers();
    const icon = 'http://127.0.0.1/assets/images/play.png';
    stalledExcept({ [icon]: 'png' });
    let inlined: ReadonlyMap<string, string> | undefined;
    void inlineFiles([icon]).then((result) => {
      inlined = result;
    });
    await vi.advanceTimersByTimeAsync(50);
    expect(inlined?.has(icon)).toBe(true);
    // The deadline's timer is gone with it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
