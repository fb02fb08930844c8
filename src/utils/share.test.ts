/*
 * Checks what `ShareUtils.share` hands to the platform: text alone or a captured file with text,
 * and the rectangle the sheet springs from. The fake share service records its calls in order, and
 * tests set its capture path or replace its methods first. A static flag in `ShareUtils` outlives
 * each test, so a share has to finish before the next one begins.
 */
import { describe, expect, it } from 'vitest';
import { fakes } from '../../test/fakes/services';
import type { ViewContext } from '../navigator';
import { ShareUtils } from './share';

/**
 * An empty object will do, since `share` does not read its context.
 */
const context = {} as ViewContext;
const androidText =
  'Can you beat my score at Numbrio? Try it out! https://play.google.com/store/apps/details?id=app.numbrio';

/**
 * Call this before sharing: the anchor is worked out from the screen size at the time of the
 * share.
 */
function onScreen(width: number, height: number) {
  fakes().device = { platform: 'android', screenSize: () => ({ width, height }) };
}

describe('ShareUtils', () => {
  describe('share', () => {
    it('without a screenshot never captures and shares the text alone', async () => {
      await ShareUtils.share(context);
      expect(fakes().share.calls.map((c) => c.kind)).toEqual(['text']);
      expect(fakes().share.calls[0].text).toBe(androidText);
    });

    it('with a screenshot shares the captured file with the text beside it', async () => {
      fakes().share.capturePath = 'blob:screen-1';
      await ShareUtils.share(context, { screenShot: true });
      expect(fakes().share.calls).toEqual([
        { kind: 'capture' },
        { kind: 'files', paths: ['blob:screen-1'], text: androidText, origin: expect.any(Object) },
      ]);
    });

    it('falls back to the text alone when the capture yields no file', async () => {
      fakes().share.capturePath = undefined;
      await ShareUtils.share(context, { screenShot: true });
      expect(fakes().share.calls.map((c) => c.kind)).toEqual(['capture', 'text']);
    });

    it.each([
      [768, 1024, { left: 334, top: 924, width: 100, height: 100 }],
      [390, 844, { left: 145, top: 744, width: 100, height: 100 }],
    ])('on a %i × %i screen springs from %o', async (width, height, origin) => {
      onScreen(width, height);
      await ShareUtils.share(context);
      expect(fakes().share.calls[0].origin).toEqual(origin);
    });

    it('lets an error of the share call reach its caller', async () => {
      fakes().share.shareText = () => Promise.reject(new Error('share sheet broke'));
      // The flag is cleared on failure too; left set, it would make the next test's share return
      // at once.
      await expect(ShareUtils.share(context)).rejects.toThrow('share sheet broke');
    });

    it('completes only when the share call has returned', async () => {
      let release: () => void = () => {};
      fakes().share.shareText = () => new Promise<void>((resolve) => (release = resolve));
      let done = false;
      const sharing = ShareUtils.share(context).then(() => (done = true));
      // Gives a share that wrongly completes early the turns it needs to set `done`.
      await Promise.resolve();
      await Promise.resolve();
      expect(done).toBe(false);
      release();
      await sharing;
      expect(done).toBe(true);
    });
  });
});
