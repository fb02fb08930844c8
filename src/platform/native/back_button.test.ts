/*
 * Presses Android's back button on a fake App plugin and checks where the press leads. The fake
 * keeps the listener that `handleBackButton` registers, and `press` calls it with the `canGoBack`
 * the plugin would report. The remaining cases make registering or leaving fail, which must end in
 * a printed line.
 */
import type { BackButtonListener } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { handleBackButton } from './back_button';

/** The App plugin: the back button's listener, pressed by the test, and the app's exit. */
function fakeApp() {
  let listener: BackButtonListener | undefined;
  const app = {
    addListener: vi.fn(async (_event: 'backButton', heard: BackButtonListener) => {
      // An async function runs up to its first await at the call, so the listener is in place once
      // `handleBackButton` returns and a test can press without waiting.
      listener = heard;
      return { remove: async () => {} };
    }),
    exitApp: vi.fn(async () => {}),
  };
  const press = (canGoBack: boolean) => listener?.({ canGoBack });
  return { app, press };
}

describe('handleBackButton', () => {
  it.each([
    ['with a history entry of the navigator, goes back through it', true, 1, 0],
    ['on the home screen alone, leaves the game', false, 0, 1],
  ])('%s', async (_case, canGoBack, backs, exits) => {
    const { app, press } = fakeApp();
    const goBack = vi.fn();
    handleBackButton(app, goBack);
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    press(canGoBack);
    expect(goBack).toHaveBeenCalledTimes(backs);
    expect(app.exitApp).toHaveBeenCalledTimes(exits);
  });

  it.each([
    [
      'a listener the plugin refuses',
      { addListener: () => Promise.reject(new Error('not implemented')), exitApp: async () => {} },
    ],
    [
      'a plugin that throws at the call',
      {
        // Throws before there is a promise: without `asPromise` the error would leave
        // `handleBackButton` itself instead of reaching its catch.
        addListener: () => {
          throw new Error('not implemented');
        },
        exitApp: async () => {},
      },
    ],
  ])('prints %s and goes on', async (_case, app) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    handleBackButton(app as never);
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('The back button will not be heard: Error: not implemented'),
    );
  });

  it('prints an exit the system refuses', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { app, press } = fakeApp();
    app.exitApp.mockRejectedValueOnce(new Error('busy'));
    handleBackButton(app, vi.fn());
    // No history entry, so this press takes the exit that was set to reject.
    press(false);
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('The game could not be left: Error: busy'));
  });
});
