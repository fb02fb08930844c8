/*
 * Drives the demo advertisement from load to dismissal on a fake clock and checks what the game
 * would notice: the order of the callbacks, the overlay on the page, and the page's keys, focus
 * and history. loadAd gets an advertisement, showable adds handlers that write into a journal, and
 * the tests then show, close or dispose it. The body, the window's key listeners and the page
 * switch are shared between tests, so the clean-up after each one matters. The last suite loads
 * the modules afresh to see a load answered before the overlay's code has arrived.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../shared/config';
import type { AdError, RewardedAd } from '../ports';
import { DemoRewardedAd } from './demo_ad';
import { DEMO_AD_LOAD_MS, DemoRewardedAds, type DemoRewardedAdsOptions, loadOverlayCode } from './demo_ads';

const SECONDS = Config.demoAdSeconds;

/** Loads one advertisement and lets the demo network answer. */
function loadAd(options: DemoRewardedAdsOptions = {}) {
  const ads = new DemoRewardedAds(options);
  const outcome: { ad?: RewardedAd; error?: AdError } = {};
  ads.load('unit', {
    onAdLoaded: (ad) => {
      outcome.ad = ad;
    },
    onAdFailedToLoad: (error) => {
      outcome.error = error;
    },
  });
  // The answer comes within this call, so callers can read outcome at once. That needs the fake
  // clock and the advertisement's code already loaded; otherwise outcome would still be empty
  // here.
  vi.advanceTimersByTime(DEMO_AD_LOAD_MS);
  return { ads, outcome };
}

/** The advertisements a test made: disposed after it, so none left open holds the next test's page. */
const made: RewardedAd[] = [];

/** A loaded advertisement with handlers that write into one journal, as the game installs them. */
function showable(options: DemoRewardedAdsOptions = {}) {
  // Only for options that let the load succeed: with fill switched off there is no advertisement,
  // and setting its callback below would throw.
  const ad = loadAd(options).outcome.ad!;
  made.push(ad);
  const journal: string[] = [];
  // The template strings go through the advertisement's toString, so entries read like "shown
  // DemoRewardedAd#1" and one comparison checks both the order and which advertisement was passed.
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: (a) => journal.push(`shown ${a}`),
    onAdImpression: (a) => journal.push(`impression ${a}`),
    onAdDismissedFullScreenContent: (a) => journal.push(`dismissed ${a}`),
    onAdFailedToShowFullScreenContent: (a, error) => journal.push(`failed ${a} ${error.message}`),
  };
  const show = () => ad.show((a, reward) => journal.push(`reward ${a} ${reward.amount}`));
  return { ad, journal, show };
}

/**
 * Looked up anew at each call, so the same helper sees the overlay appear and, once it is removed,
 * answers null.
 */
const overlay = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Demo advertisement"]');
const countdown = () => overlay()?.querySelector('[role="timer"]')?.textContent;
const closeButton = () =>
  overlay()?.querySelector<HTMLButtonElement>('button[aria-label="Close advertisement"]');

// The advertisement's code is in by the time a load answers, as it nearly always is on the page.
beforeAll(async () => {
  // Awaited before beforeEach puts the fake clock in.
  await loadOverlayCode();
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // dispose also takes the capturing key listeners off the window, which emptying the body would
  // not do; left there, they would swallow the next test's keys. splice(0) empties the list as it
  // hands it over.
  for (const ad of made.splice(0)) await ad.dispose();
  delete window.__numbrioDemoAds;
  document.body.replaceChildren();
});

describe('DemoRewardedAds', () => {
  describe('load', () => {
    it('answers a numbered advertisement after a short delay', () => {
      const ads = new DemoRewardedAds();
      const loaded: RewardedAd[] = [];
      const callback = { onAdLoaded: (ad: RewardedAd) => loaded.push(ad), onAdFailedToLoad: vi.fn() };
      ads.load('unit', callback);
      ads.load('unit', callback);
      vi.advanceTimersByTime(DEMO_AD_LOAD_MS - 1);
      expect(loaded).toEqual([]);
      vi.advanceTimersByTime(1);
      // The number counts loads on one adapter, which is why tests with a fresh adapter can expect
      // #1.
      expect(loaded.map(String)).toEqual(['DemoRewardedAd#1', 'DemoRewardedAd#2']);
      expect(loaded[0]).toBeInstanceOf(DemoRewardedAd);
      expect(callback.onAdFailedToLoad).not.toHaveBeenCalled();
    });

    it('fails with "No fill" when fill is switched off', () => {
      const { outcome } = loadAd({ fill: false });
      expect(outcome.ad).toBeUndefined();
      expect(outcome.error).toMatchObject({ code: 3, message: 'No fill' });
      expect(String(outcome.error)).toBe('AdError(code: 3, message: No fill)');
    });

    it('reads the page switch when the load is asked for, over the adapter setting', () => {
      // Both directions are tried, so the page switch is shown to win over the adapter's option
      // whether it turns fill off or on.
      window.__numbrioDemoAds = { fill: false };
      expect(loadAd({ fill: true }).outcome.error?.code).toBe(3);
      window.__numbrioDemoAds = { fill: true };
      expect(loadAd({ fill: false }).outcome.ad).toBeDefined();
    });

    it('follows a switch changed on the adapter at run time', () => {
      const { ads } = loadAd();
      // The load made by loadAd has been answered already, so the one failure counted below
      // belongs to the second load.
      ads.fill = false;
      const onAdFailedToLoad = vi.fn();
      ads.load('unit', { onAdLoaded: vi.fn(), onAdFailedToLoad });
      vi.advanceTimersByTime(DEMO_AD_LOAD_MS);
      expect(onAdFailedToLoad).toHaveBeenCalledTimes(1);
    });
  });
});

describe('DemoRewardedAd', () => {
  describe('show', () => {
    it('opens a full-screen overlay with the countdown, telling shown and impression at once', async () => {
      const { journal, show } = showable();
      await show();
      // open calls both handlers synchronously, shown first, so no timer has to run before they
      // are in the journal.
      expect(journal).toEqual(['shown DemoRewardedAd#1', 'impression DemoRewardedAd#1']);
      expect(overlay()?.parentElement).toBe(document.body);
      expect(overlay()?.textContent).toContain('Demo advertisement');
      expect(overlay()?.style.position).toBe('fixed');
      expect(Number(overlay()?.style.zIndex)).toBeGreaterThan(1000);
      expect(countdown()).toBe(String(SECONDS));
      expect(closeButton()?.textContent).toBe('Close');
      vi.advanceTimersByTime(1000);
      expect(countdown()).toBe(String(SECONDS - 1));
    });

    it('gives the reward when the countdown runs out, then closes itself and tells dismissed', async () => {
      const { journal, show } = showable();
      await show();
      // The last tick falls at exactly SECONDS * 1000 ms. One millisecond earlier the overlay must
      // still be open and no reward given.
      vi.advanceTimersByTime(SECONDS * 1000 - 1);
      expect(journal).not.toContain('reward DemoRewardedAd#1 1');
      expect(overlay()).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(journal).toEqual([
        'shown DemoRewardedAd#1',
        'impression DemoRewardedAd#1',
        'reward DemoRewardedAd#1 1',
        'dismissed DemoRewardedAd#1',
      ]);
      expect(overlay()).toBeNull();
      // Closing clears the interval; were it left running, further ticks at zero would go on after
      // the dismissal.
      vi.advanceTimersByTime(10_000);
      expect(journal).toHaveLength(4);
    });

    it('closed early tells dismissed without the reward, and nothing follows', async () => {
      const { journal, show } = showable();
      await show();
      // Two ticks into the countdown, so demoAdSeconds has to be above 2 for this to count as an
      // early close.
      vi.advanceTimersByTime(2000);
      closeButton()?.click();
      expect(overlay()).toBeNull();
      vi.advanceTimersByTime(SECONDS * 1000);
      expect(journal).toEqual([
        'shown DemoRewardedAd#1',
        'impression DemoRewardedAd#1',
        'dismissed DemoRewardedAd#1',
      ]);
    });

    describe('holds the page under it, as a full-screen advertisement does', () => {
      /** The game's page: its root with a focused control, and a key handler of its own on the window. */
      function gamePage() {
        const app = document.createElement('div');
        const resume = document.createElement('button');
        resume.textContent = '1 💎';
        app.append(resume);
        document.body.append(app);
        resume.focus();
        const keys: string[] = [];
        const onKey = (event: KeyboardEvent) => keys.push(`${event.type} ${event.key}`);
        window.addEventListener('keydown', onKey);
        window.addEventListener('keyup', onKey);
        // The default target is worked out at each press, so keys go to whatever has the focus
        // then: Close while the overlay is open, the page's button after it.
        const press = (key: string, target: EventTarget = document.activeElement ?? document.body) => {
          target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
          target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
        };
        // These listeners sit on the window, so emptying the body after the test would leave them
        // behind.
        const stop = () => {
          window.removeEventListener('keydown', onKey);
          window.removeEventListener('keyup', onKey);
        };
        return { app, resume, keys, press, stop };
      }

      it('while open: the page is inert, its key handlers hear nothing, the focus is on Close', async () => {
        const page = gamePage();
        const { show } = showable();
        await show();
        expect(page.app.inert).toBe(true);
        expect(document.activeElement).toBe(closeButton());
        page.press('Enter');
        // Sent straight to the covered button: the overlay's listeners capture on the window,
        // ahead of the page's own bubbling ones, so a key is stopped wherever it is aimed.
        page.press(' ', page.resume);
        expect(page.keys).toEqual([]);
        page.stop();
      });

      // All of these endings go through dismiss, and so through the same release of the page. The
      // Escape press itself must not reach the page either, since only Enter is expected in keys
      // below.
      it.each([
        ['closed early', () => closeButton()?.click()],
        [
          'closed by Escape',
          () =>
            closeButton()?.dispatchEvent(
              new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
            ),
        ],
        ['ended by its countdown', () => vi.advanceTimersByTime(SECONDS * 1000)],
      ])('%s: gives the page back, its keys and its focus', async (_how, end) => {
        const page = gamePage();
        const { journal, show } = showable();
        await show();
        end();
        expect(overlay()).toBeNull();
        expect(journal.at(-1)).toBe('dismissed DemoRewardedAd#1');
        expect(page.app.inert).toBe(false);
        // The focus was noted before Close took it. The release lifts inert first and focuses
        // second, because an inert element cannot take the focus.
        expect(document.activeElement).toBe(page.resume);
        page.press('Enter');
        expect(page.keys).toEqual(['keydown Enter', 'keyup Enter']);
        page.stop();
      });

      it("takes the browser's back action: it closes early, without the reward, and the page's entry stays", async () => {
        history.pushState({ numbrioNavigator: 'page', depth: 1 }, '');
        const below = history.state;
        const { journal, show } = showable();
        await show();
        // Its own entry reads, to the page's navigator, as the one it covers.
        expect(history.state).toMatchObject(below);
        // The entry pushed by holdBackAction copies the state below it and adds numbrioOverlay, so
        // it matches that state without being equal to it.
        expect(history.state).not.toEqual(below);
        history.back();
        // Checked straight after back(), so popstate has to be delivered within that call here,
        // whereas a browser delivers it later.
        expect(overlay()).toBeNull();
        // The back action has already left the overlay's entry, so the hold is marked as over and
        // the teardown does not go back a second time, which would leave the page's own entry.
        expect(history.state).toEqual(below);
        vi.advanceTimersByTime(SECONDS * 1000);
        expect(journal).toEqual([
          'shown DemoRewardedAd#1',
          'impression DemoRewardedAd#1',
          'dismissed DemoRewardedAd#1',
        ]);
      });

      it.each([
        ['closed early', () => closeButton()?.click()],
        ['ended by its countdown', () => vi.advanceTimersByTime(SECONDS * 1000)],
      ])('%s: its entry is gone before the reward and the dismissal are told', async (_how, end) => {
        history.pushState({ numbrioNavigator: 'page', depth: 1 }, '');
        const below = history.state;
        const { ad, journal } = showable();
        const states: unknown[] = [];
        ad.fullScreenContentCallback = {
          ...ad.fullScreenContentCallback,
          // Replaces only the dismissal handler; the spread keeps the other journal handlers.
          onAdDismissedFullScreenContent: (a) => {
            states.push(history.state);
            journal.push(`dismissed ${a}`);
          },
        };
        await ad.show(() => states.push(history.state));
        end();
        expect(journal.at(-1)).toBe('dismissed DemoRewardedAd#1');
        // The countdown ending records two states, reward and dismissal, and the early close only
        // one. This guards against the loop below passing on an empty list.
        expect(states.length).toBeGreaterThan(0);
        for (const state of states) expect(state).toEqual(below);
      });

      it('leaves inert what was inert before it opened', async () => {
        const page = gamePage();
        const covered = document.createElement('div');
        // takeOverPage skips elements that are already inert, so its release does not switch this
        // one back on.
        covered.inert = true;
        document.body.append(covered);
        const { show } = showable();
        await show();
        closeButton()?.click();
        expect(covered.inert).toBe(true);
        expect(page.app.inert).toBe(false);
        page.stop();
      });
    });

    it('still closes and tells dismissed when the reward handler throws', async () => {
      const { ad, journal } = showable();
      await ad.show(() => {
        throw new Error('reward handler broke');
      });
      // dismiss runs the reward in a try and tells the dismissal in the finally, so the error
      // still comes out of the timer call, but after the game has heard that the advertisement
      // closed.
      expect(() => vi.advanceTimersByTime(SECONDS * 1000)).toThrow('reward handler broke');
      expect(overlay()).toBeNull();
      expect(journal.at(-1)).toBe('dismissed DemoRewardedAd#1');
    });

    it('tells failed-to-show, and opens nothing, when switched to fail', async () => {
      const { journal, show } = showable({ failToShow: true });
      await show();
      // The failure is told from a zero-delay timer, after show has returned its resolved promise,
      // so the clock must be run even though no time passes.
      vi.advanceTimersByTime(0);
      expect(journal).toEqual(['failed DemoRewardedAd#1 The demo advertisement was switched to fail']);
      expect(overlay()).toBeNull();
    });

    it('reads the page failToShow switch at load time', async () => {
      window.__numbrioDemoAds = { failToShow: true };
      const { journal, show } = showable();
      // The switch was handed to the advertisement when it was loaded, so removing it before show
      // changes nothing.
      delete window.__numbrioDemoAds;
      await show();
      vi.advanceTimersByTime(0);
      expect(journal).toHaveLength(1);
      expect(journal[0]).toMatch(/^failed /);
    });

    it('tells failed-to-show for a second showing of the same advertisement', async () => {
      const { journal, show } = showable();
      await show();
      // Closing removes the overlay but leaves the advertisement marked as shown, so the next show
      // goes to the failure handler.
      closeButton()?.click();
      await show();
      vi.advanceTimersByTime(0);
      expect(journal.at(-1)).toBe('failed DemoRewardedAd#1 The advertisement has already been shown');
      expect(overlay()).toBeNull();
    });

    it('throws for a disposed advertisement', async () => {
      const { ad, journal, show } = showable();
      await ad.dispose();
      // show is not an async method, so it throws on the call itself instead of returning a
      // rejected promise.
      expect(() => show()).toThrow('DemoRewardedAd#1 was disposed');
      expect(journal).toEqual([]);
      expect(overlay()).toBeNull();
    });
  });

  describe('dispose', () => {
    it('while open removes the overlay and tells no further handler', async () => {
      const { ad, journal, show } = showable();
      await show();
      // dispose tears the overlay down without the follow-up that dismiss passes, so no dismissal
      // is told, and the cleared interval means no reward either. The clean-up's second dispose
      // finds nothing left to remove.
      await ad.dispose();
      expect(overlay()).toBeNull();
      vi.advanceTimersByTime(SECONDS * 1000);
      expect(journal).toEqual(['shown DemoRewardedAd#1', 'impression DemoRewardedAd#1']);
    });
  });
});

describe('DemoRewardedAds before the advertisement code is in', () => {
  // A doMock registration outlasts its test, and so does a module loaded under it; both are
  // dropped so that later imports get the real code.
  afterEach(() => {
    vi.doUnmock('./demo_ad');
    vi.resetModules();
  });

  it('answers the advertisement once the code has come in, and the advertisement opens', async () => {
    // Clears the module cache, so this copy of demo_ads starts without the code that beforeAll
    // loaded into the copy imported above.
    vi.resetModules();
    const fresh = await import('./demo_ads');
    const loaded: RewardedAd[] = [];
    new fresh.DemoRewardedAds().load('unit', {
      onAdLoaded: (ad) => loaded.push(ad),
      onAdFailedToLoad: (error) => expect.unreachable(String(error)),
    });
    // The load's delay ends before the code has come in: the answer waits for it.
    vi.advanceTimersByTime(DEMO_AD_LOAD_MS);
    expect(loaded).toHaveLength(0);
    // waitFor polls on real time even under the fake clock, which gives the dynamic import the
    // chance to finish.
    await vi.waitFor(() => expect(loaded).toHaveLength(1), { timeout: 5000 });
    await loaded[0].show(() => {});
    expect(overlay()).not.toBeNull();
    // Disposed by hand, since this advertisement is not in the list that the shared clean-up goes
    // through.
    await loaded[0].dispose();
  });

  it('reports a failed load when the code cannot come in', async () => {
    vi.resetModules();
    // Unlike vi.mock, doMock is not hoisted: it applies to imports that come after it. The
    // throwing factory makes the import of the advertisement's code fail.
    vi.doMock('./demo_ad', () => {
      throw new Error('offline');
    });
    const fresh = await import('./demo_ads');
    const errors: AdError[] = [];
    new fresh.DemoRewardedAds().load('unit', {
      onAdLoaded: () => expect.unreachable('no advertisement without its code'),
      onAdFailedToLoad: (error) => errors.push(error),
    });
    vi.advanceTimersByTime(DEMO_AD_LOAD_MS);
    expect(errors).toHaveLength(0);
    await vi.waitFor(() => expect(errors).toHaveLength(1), { timeout: 5000 });
    // Code 0 tells this failure apart from "No fill", which is code 3.
    expect(errors[0].code).toBe(0);
    expect(errors[0].message).toContain('could not load');
  });
});
