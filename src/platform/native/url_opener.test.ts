/*
 * Checks that NativeUrlOpener passes an address to the launcher plugin unchanged, stays quiet on
 * success, and turns every tested kind of failure into one printed line while its promise still
 * resolves.
 */
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { describe, expect, it, vi } from 'vitest';
import { NativeUrlOpener } from './url_opener';

function opener(openUrl: AppLauncherPlugin['openUrl']) {
  return new NativeUrlOpener({ openUrl } as unknown as AppLauncherPlugin);
}

describe('NativeUrlOpener', () => {
  it('hands the address to the system', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const openUrl = vi.fn(() => Promise.resolve({ completed: true }));
    await opener(openUrl).open('https://m.me/numbrio');
    expect(openUrl).toHaveBeenCalledWith({ url: 'https://m.me/numbrio' });
    expect(log).not.toHaveBeenCalled();
  });

  // An answer of `completed: false` brings no error, so its line ends at the address; the other
  // two rows add the error's text after a colon.
  it.each([
    [
      'does not open it',
      () => Promise.resolve({ completed: false }),
      /^Could not open https:\/\/apps\.apple\.com\/app\/numbrio$/,
    ],
    [
      'rejects',
      () => Promise.reject(new Error('Invalid URL')),
      /^Could not open https:\/\/apps\.apple\.com\/app\/numbrio: Error: Invalid URL$/,
    ],
    [
      'throws',
      () => {
        // Thrown before any promise exists, yet handled like a rejection, since open makes the
        // call inside its try block.
        throw new Error('plugin not implemented');
      },
      /^Could not open https:\/\/apps\.apple\.com\/app\/numbrio: Error: plugin not implemented$/,
    ],
  ])('resolves and prints a line when the system %s', async (_case, openUrl, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(opener(openUrl).open('https://apps.apple.com/app/numbrio')).resolves.toBeUndefined();
    // Exactly one call, so a failure is not reported twice.
    expect(log).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(line));
  });
});
