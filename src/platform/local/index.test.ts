/*
 * Checks how local mode derives a platform from user-agent strings and touch points, and how its
 * rewarded advertisements answer a request made before their code has loaded. The platform checks
 * are plain calls over tables of agents. The advertisement check builds the whole service set
 * under fake timers and moves the clock by hand, so it must put back the real timers, the
 * first-frame state and the window setting it touches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetFirstFrameForTest } from '../../shared/first_frame';
import { createLocalServices, isAndroidAgent, platformOf } from './index';

const agents = {
  androidPhone:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  linuxDesktop:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
  windowsDesktop:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
};

describe('isAndroidAgent', () => {
  it.each([
    ['an Android phone', agents.androidPhone, true, 'android'],
    ['an iPhone', agents.iPhone, false, 'ios'],
    // Android identifiers serve a desktop browser, yet it does not run on Android.
    ['a Linux desktop', agents.linuxDesktop, false, 'android'],
    ['a Windows desktop', agents.windowsDesktop, false, 'android'],
  ])('%s', (_name, agent, android, platform) => {
    expect(isAndroidAgent(agent)).toBe(android);
    expect(platformOf(agent)).toBe(platform);
  });
});

describe('platformOf', () => {
  it.each([
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    // iPadOS asks for desktop pages as a Mac; only its touch screen tells it apart.
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 0, 'android'],
    [agents.androidPhone, 5, 'android'],
  ] as const)('%s with %i touch points is %s', (userAgent, touchPoints, platform) => {
    // More than one touch point is needed: with 5 the Macintosh agent is 'ios', with 0 the same
    // string falls through to 'android'.
    expect(platformOf(userAgent, touchPoints)).toBe(platform);
  });
});

describe('createLocalServices', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    // The first-frame state outlives a single service set, so it is reset here to keep one test
    // from affecting the next.
    _resetFirstFrameForTest();
  });

  it('answers an advertisement asked for before its code is in, after the demo load delay', async () => {
    const { rewardedAds } = createLocalServices();
    await rewardedAds.initialize();
    // With this setting the expected answer is the code 3 error, distinct from the code 0 failure
    // `demoAds` builds when its module cannot load.
    window.__numbrioDemoAds = { fill: false };
    try {
      const answers: string[] = [];
      rewardedAds.load('unit', {
        onAdLoaded: () => answers.push('loaded'),
        onAdFailedToLoad: (error) => answers.push(String(error)),
      });
      // Fake timers do not drive module loading, so the import is awaited before the clock moves.
      const { DEMO_AD_LOAD_MS } = await import('./demo_ads');
      // One millisecond short of the delay there must be no answer yet; the last millisecond
      // brings exactly one.
      await vi.advanceTimersByTimeAsync(DEMO_AD_LOAD_MS - 1);
      expect(answers).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(answers).toEqual(['AdError(code: 3, message: No fill)']);
    } finally {
      // Cleared in `finally` so that a failed expectation does not leave the setting on the
      // window.
      window.__numbrioDemoAds = undefined;
    }
  });
});
