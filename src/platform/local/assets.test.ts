/*
 * Checks LocalAssets.load with the global fetch replaced by a stub, so no request leaves the test.
 * Between them the tests cover the address asked for, the bytes answered, the wait for ready and
 * both kinds of failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalAssets } from './assets';

describe('LocalAssets', () => {
  describe('load', () => {
    it('fetches the path under the base address and answers its bytes', async () => {
      const fetch = vi.fn(() => Promise.resolve(new Response(new Uint8Array([1, 2, 3]))));
      vi.stubGlobal('fetch', fetch);
      const bytes = await new LocalAssets().load('assets/sounds/score.wav');
      expect(fetch).toHaveBeenCalledWith(`${import.meta.env.BASE_URL}assets/sounds/score.wav`);
      expect([...new Uint8Array(bytes)]).toEqual([1, 2, 3]);
    });

    it('rejects with an error naming the path when the response is not OK', async () => {
      // fetch resolves for a 404 too, so the rejection has to come from load's own check of
      // response.ok.
      vi.stubGlobal('fetch', () => Promise.resolve(new Response('missing', { status: 404 })));
      await expect(new LocalAssets().load('assets/sounds/gameover.wav')).rejects.toThrow(
        /assets\/sounds\/gameover\.wav.*404/,
      );
    });

    it('fetches nothing until it is ready', async () => {
      const fetch = vi.fn(() => Promise.resolve(new Response(new Uint8Array([7]))));
      vi.stubGlobal('fetch', fetch);
      let ready!: () => void;
      const gate = new Promise<void>((resolve) => {
        ready = resolve;
      });
      const loading = new LocalAssets(() => gate).load('assets/sounds/score.wav');
      // A full timer turn lets the pending promise callbacks run, so a fetch that was merely a few
      // microtasks away would have happened by now.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(fetch).not.toHaveBeenCalled();
      ready();
      expect([...new Uint8Array(await loading)]).toEqual([7]);
      expect(fetch).toHaveBeenCalledTimes(1);
    });

    it('passes a network failure on', async () => {
      vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
      await expect(new LocalAssets().load('assets/sounds/score.wav')).rejects.toThrow('Failed to fetch');
    });
  });
});
