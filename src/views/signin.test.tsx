/*
 * Draws the sign-in and sign-out parts of the settings panel together and checks what they offer,
 * which calls reach the account service, when the inventory is loaded again and in what order a
 * sign-out runs. Each render returns a world holding the fake account service, the bloc, the
 * inventory, the settings and the navigator. A change of account starts at the fake service; a
 * test then waits for the bloc to settle before it moves the clock, because the delayed refresh is
 * counted from the moment the change arrives. Where closing matters, the panels sit on a modal
 * sheet above a plain home view.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakes } from '../../test/fakes/services';
import {
  accountUser,
  flush,
  type Provider,
  renderWithAccount,
  useViewTimers,
} from '../../test/fakes/settings_fixture';
import { ModalRoute } from '../navigator';
import type { PlatformKind } from '../platform/ports';
import { SIGN_IN_REFRESH_DELAY, SignInButtons } from './signin';
import { SignOutButtons } from './signout';

/**
 * Compared word for word; the sheet tests also look for it to know that the panel is really up.
 */
const INVITATION = 'Sign in to save your diamonds across devices and earn 3 💎 reward!';

/**
 * Swaps in a copy of the fake device with another platform and the other fields kept. The tests
 * call it before they render.
 */
function runOn(platform: PlatformKind) {
  fakes().device = { ...fakes().device, platform };
}

function tap(element: HTMLElement) {
  fireEvent.pointerDown(element, { pointerId: 1 });
  fireEvent.pointerUp(element, { pointerId: 1 });
}

/**
 * Takes only the paragraphs of the sign-in part, in document order, so an extra line fails the
 * comparison too.
 */
const texts = () => [...document.querySelectorAll('[data-sign-in] p')].map((p) => p.textContent);
/**
 * The `queryAll` form gives an empty list when there are no buttons, where `getAll` would throw.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

/**
 * One tree for both parts, so a single list of buttons covers them, with "Sign Out" last.
 */
function Panels() {
  return (
    <div>
      <SignInButtons />
      <SignOutButtons />
    </div>
  );
}

describe('SignInButtons and SignOutButtons', () => {
  beforeEach(useViewTimers);
  afterEach(cleanup);

  describe('what they show', () => {
    // `lines` are the paragraphs and `shown` the buttons, both in order. With Google linked on
    // iOS, for example, the Google button goes, the other two change from "Sign in with" to "Link
    // with", and "Sign Out" appears. The name "Ann Lee" is shown as "Ann Lee!", while a null or
    // empty name leaves its line out.
    it.each<{
      name: string;
      platform: PlatformKind;
      providers: Provider[];
      displayName: string | null;
      lines: string[];
      shown: string[];
    }>([
      {
        name: 'an anonymous player on Android',
        platform: 'android',
        providers: [],
        displayName: null,
        lines: [INVITATION],
        shown: ['Sign in with Facebook', 'Sign in with Google'],
      },
      {
        name: 'an anonymous player on iOS',
        platform: 'ios',
        providers: [],
        displayName: null,
        lines: [INVITATION],
        shown: ['Sign in with Apple', 'Sign in with Facebook', 'Sign in with Google'],
      },
      {
        name: 'a player linked with Google on iOS',
        platform: 'ios',
        providers: ['google.com'],
        displayName: 'Ann Lee',
        lines: ['Welcome back!', 'Ann Lee!'],
        shown: ['Link with Apple', 'Link with Facebook', 'Sign Out'],
      },
      {
        name: 'a player linked with Google on Android, without a display name',
        platform: 'android',
        providers: ['google.com'],
        displayName: null,
        lines: ['Welcome back!'],
        shown: ['Link with Facebook', 'Sign Out'],
      },
      {
        name: 'a player linked with Apple on Android: Apple is never offered there',
        platform: 'android',
        providers: ['apple.com'],
        displayName: '',
        lines: ['Welcome back!'],
        shown: ['Link with Facebook', 'Link with Google', 'Sign Out'],
      },
      {
        name: 'a player linked with all three on iOS',
        platform: 'ios',
        providers: ['google.com', 'facebook.com', 'apple.com'],
        displayName: 'Ann Lee',
        lines: ['Welcome back!', 'Ann Lee!'],
        shown: ['Sign Out'],
      },
    ])('$name', async ({ platform, providers, displayName, lines, shown }) => {
      runOn(platform);
      await renderWithAccount(() => <Panels />, { user: accountUser({ providers, displayName }) });
      expect(texts()).toEqual(lines);
      expect(buttons()).toEqual(shown);
    });

    it.each([
      ['a browser on Android', true, ['Sign in with Facebook', 'Sign in with Google']],
      [
        'a desktop browser (Android identifiers, but not Android)',
        false,
        ['Sign in with Apple', 'Sign in with Facebook', 'Sign in with Google'],
      ],
    ])('offers Apple by whether the device is Android: %s', async (_name, isAndroid, shown) => {
      // Both rows keep the platform "android" and differ only in `isAndroid`, so the Apple button
      // can depend on nothing but that flag here.
      fakes().device = { ...fakes().device, platform: 'android', isAndroid };
      await renderWithAccount(() => <Panels />);
      expect(buttons()).toEqual(shown);
    });

    it('shows nothing at all before the first user arrives', async () => {
      // No user at all is not the same as an anonymous one: a user without providers gets the
      // invitation, null gets neither part.
      await renderWithAccount(() => <Panels />, { user: null });
      expect(document.querySelector('[data-sign-in]')).toBeNull();
      expect(buttons()).toEqual([]);
    });

    it('writes the title in white RelayBold 20 and the name line at weight 800', async () => {
      await renderWithAccount(() => <Panels />, {
        user: accountUser({ providers: ['google.com'], displayName: 'Ann' }),
      });
      // The first paragraph is the welcome, the second the name; a user without a display name
      // would leave the second undefined.
      const [title, name] = [...document.querySelectorAll<HTMLElement>('[data-sign-in] p')];
      for (const line of [title, name]) {
        // The computed style is read so that rules from a stylesheet count as well as inline ones.
        const style = getComputedStyle(line);
        expect([style.color, style.fontSize, style.textAlign]).toEqual(['#ffffff', '20px', 'center']);
        expect(style.fontFamily).toContain('RelayBold');
      }
      expect(getComputedStyle(name).fontWeight).toBe('800');
    });

    it('makes each provider button as wide as the panel and 40 high, 16 below what is above it', async () => {
      await renderWithAccount(() => <Panels />);
      const google = screen.getByRole('button', { name: 'Sign in with Google' });
      // The button's parent carries its size, and the element around that the gap above it.
      const box = google.parentElement!;
      expect([box.style.width, box.style.height]).toEqual(['100%', '40px']);
      expect(getComputedStyle(box.parentElement!).marginTop).toBe('16px');
    });

    it('makes "Sign Out" 160 by 40 in red, 16 below what is above it', async () => {
      await renderWithAccount(() => <Panels />, { user: accountUser({ providers: ['google.com'] }) });
      const signOut = screen.getByRole('button', { name: 'Sign Out' });
      expect([signOut.parentElement!.style.width, signOut.parentElement!.style.height]).toEqual([
        '160px',
        '40px',
      ]);
      expect(signOut.querySelector<HTMLElement>('span')!.style.color).toBe('#e74c3c');
      expect(getComputedStyle(signOut.parentElement!.parentElement!).marginTop).toBe('16px');
    });
  });

  describe('provider buttons', () => {
    it.each([
      ['Apple', 'signInWithApple'],
      ['Facebook', 'signInWithFacebook'],
      ['Google', 'signInWithGoogle'],
    ])('%s sends its event, for signing in and for linking alike', async (provider, call) => {
      // The Apple row needs its button, and iOS offers all three.
      runOn('ios');
      // The first turn has nothing linked and so signs in. The second links the two other
      // providers: for Apple the filter drops "apple.com" and keeps Google and Facebook, which
      // leaves "Link with Apple" as the only provider button.
      for (const providers of [
        [],
        ['google.com', 'facebook.com', 'apple.com'].filter((p) => !p.startsWith(provider.toLowerCase())),
      ] as Provider[][]) {
        // Takes down the panels of the turn before; the new render brings a new world, so its list
        // of calls starts empty.
        cleanup();
        const world = await renderWithAccount(() => <Panels />, { user: accountUser({ providers }) });
        const label = providers.length === 0 ? `Sign in with ${provider}` : `Link with ${provider}`;
        tap(screen.getByRole('button', { name: label }));
        await flush();
        // The prompts were told to get ready when the buttons were drawn.
        expect(world.auth.calls).toEqual(['preparePrompts', call]);
        // The call has gone out but nothing here delivers a user afterwards, so the bloc is still
        // busy.
        expect(world.bloc.state.loading).toBe(true);
      }
    });

    it('lets the prompts get ready only while a provider button is shown', async () => {
      runOn('ios');
      // With all three linked no provider button is left, so the prompts are never told to get
      // ready.
      const linked = await renderWithAccount(() => <Panels />, {
        user: accountUser({ providers: ['google.com', 'facebook.com', 'apple.com'] }),
      });
      expect(linked.auth.calls).toEqual([]);
      cleanup();
      // Android shows no Apple button.
      runOn('android');
      // Google and Facebook are enough here, since the missing Apple link has no button on
      // Android.
      const onAndroid = await renderWithAccount(() => <Panels />, {
        user: accountUser({ providers: ['google.com', 'facebook.com'] }),
      });
      expect(buttons()).toEqual(['Sign Out']);
      expect(onAndroid.auth.calls).toEqual([]);
      cleanup();
      const anonymous = await renderWithAccount(() => <Panels />);
      // The counterpart of the two cases above: provider buttons are drawn, and the prompts are
      // prepared exactly once.
      expect(anonymous.auth.calls).toEqual(['preparePrompts']);
    });
  });

  describe('refresh after a change of account', () => {
    it('refreshes the inventory 500 ms after the uid changes', async () => {
      const world = await renderWithAccount(() => <Panels />);
      // The first user has the fixture's default uid, so "player-2" is a different account.
      act(() => world.auth.signIn(accountUser({ uid: 'player-2', providers: ['google.com'] })));
      // The change must have reached the panel before the clock moves; otherwise the delay would
      // start late and the next two steps would miss its edge.
      await world.bloc.settled();
      // One millisecond short of the delay nothing may have happened; the single millisecond after
      // it brings the refresh.
      await flush(SIGN_IN_REFRESH_DELAY - 1);
      expect(world.refresh).not.toHaveBeenCalled();
      await flush(1);
      expect(world.refresh).toHaveBeenCalledTimes(1);
    });

    it('does not refresh when a provider is linked to the same account', async () => {
      const world = await renderWithAccount(() => <Panels />);
      // Without a uid the fixture gives the same one as at the start, so only the provider and the
      // name change.
      act(() => world.auth.signIn(accountUser({ providers: ['facebook.com'], displayName: 'Ann' })));
      await world.bloc.settled();
      await flush(2000);
      // Shows that the linked user did arrive, so the missing refresh is not just a lost event.
      expect(world.bloc.state.user?.isLinkedWithFacebook).toBe(true);
      expect(world.refresh).not.toHaveBeenCalled();
    });

    it('treats the first user after none as a change of account', async () => {
      const world = await renderWithAccount(() => <Panels />, { user: null });
      // Going from no uid to the default one counts as a change, though no other account was there
      // before.
      act(() => world.auth.signIn(accountUser()));
      await world.bloc.settled();
      await flush(SIGN_IN_REFRESH_DELAY);
      expect(world.refresh).toHaveBeenCalledTimes(1);
    });

    it('does not refresh for a change that arrives after the panel’s sheet has closed', async () => {
      const world = await renderWithAccount(() => <p>home</p>);
      const sheet = new ModalRoute({ builder: () => <Panels />, barrierColor: 0, barrierDismissible: true });
      act(() => void world.navigator.push(sheet));
      // Gives the sheet time to open; the next check makes sure the panel was mounted, without
      // which the test would pass for nothing.
      await flush(300);
      expect(screen.queryByText(INVITATION)).not.toBeNull();
      // The sheet goes before the account changes, so no panel is there to notice it and start a
      // refresh.
      act(() => world.navigator.pop());
      act(() => world.auth.signIn(accountUser({ uid: 'player-2', providers: ['google.com'] })));
      await world.bloc.settled();
      await flush(2000);
      expect(world.refresh).not.toHaveBeenCalled();
    });

    it('a refresh already waiting still loads the new account when the sheet closes meanwhile', async () => {
      const world = await renderWithAccount(() => <p>home</p>);
      const sheet = new ModalRoute({ builder: () => <Panels />, barrierColor: 0, barrierDismissible: true });
      act(() => void world.navigator.push(sheet));
      await flush(300);
      act(() => world.auth.signIn(accountUser({ uid: 'player-2', providers: ['google.com'] })));
      await world.bloc.settled();
      // Only 100 ms of the delay have passed when the sheet closes, so the refresh is still
      // waiting.
      await flush(100);
      act(() => world.navigator.pop());
      // Together with the 100 ms before, this passes the end of the delay. The refresh must
      // outlive the panel that started it, or the new account's inventory would not be loaded.
      await flush(SIGN_IN_REFRESH_DELAY);
      expect(world.refresh).toHaveBeenCalledTimes(1);
    });
  });

  describe('sign-out', () => {
    it('empties the inventory, clears the settings, asks for the sign-out, then closes the sheet', async () => {
      const world = await renderWithAccount(() => <p>home</p>, {
        user: accountUser({ providers: ['google.com'] }),
      });
      const sheet = new ModalRoute({ builder: () => <Panels />, barrierColor: 0, barrierDismissible: true });
      act(() => void world.navigator.push(sheet));
      await flush(300);
      const order: string[] = [];
      // The four wrappers below note a name and then run the real method. Each original is bound
      // before it is replaced; looked up later, it would be the wrapper calling itself. They are
      // put in once the sheet is open, so its opening is not noted.
      const cubit = world.inventory.cubit;
      const emptyData = cubit.emptyData.bind(cubit);
      cubit.emptyData = () => {
        order.push('emptyData');
        emptyData();
      };
      const clearData = world.settings.clearData.bind(world.settings);
      world.settings.clearData = () => {
        order.push('clearData');
        clearData();
      };
      const add = world.bloc.add.bind(world.bloc);
      world.bloc.add = (event) => {
        // The event's own text form goes into the list, which is why the expected entry reads "add
        // AuthenticationLogoutRequested".
        order.push(`add ${event}`);
        add(event);
      };
      const pop = world.navigator.pop.bind(world.navigator);
      world.navigator.pop = (result?: unknown) => {
        order.push('pop');
        pop(result);
      };

      tap(screen.getByRole('button', { name: 'Sign Out' }));
      await flush();
      // The inventory and the settings are emptied while the account is still signed in, and the
      // sheet closes last.
      expect(order).toEqual(['emptyData', 'clearData', 'add AuthenticationLogoutRequested', 'pop']);
      // Checks that the route taken off was this sheet, not merely that some `pop` was called.
      expect(world.navigator.routes).not.toContain(sheet);
      // The bloc handles the added event on its own time, so `logOut` is looked for only after it
      // has settled.
      await world.bloc.settled();
      // The Facebook button and its like also had the prompts prepared when the panel was drawn;
      // that call is no part of the sign-out.
      expect(world.auth.calls.filter((name) => name !== 'preparePrompts')).toEqual(['logOut']);
    });
  });
});
