/*
 * Drives the settings sheet as a player would, over a small home page with a test account and
 * fakes for storage, links and advertisements. Each test starts with open, which stores an
 * inventory, shows the sheet through the navigator and lets it settle. It then taps, waits with
 * flush or until, and compares the DOM with the navigator's routes and the states behind it. Many
 * claim tests depend on closing the sheet while work is still running, so the order of tap, wait
 * and check matters there.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { inventoryCollection } from 'firebase_repository';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inventoryDocument } from '../../test/fakes/inventory_fixture';
import { fakes } from '../../test/fakes/services';
import {
  accountUser,
  flush,
  renderWithAccount,
  until,
  useViewTimers,
} from '../../test/fakes/settings_fixture';
import { inventoryRewards, networkErrorMessage } from '../cubit/inventory_cubit';
import { Config } from '../shared/config';
import { STORAGE_KEYS } from '../utils/storage';
import { SettingScreen } from './setting';

/** A tap as the browser delivers it: finger down, finger up, then the click. */
function tap(element: Element) {
  // The press is part of the tap on purpose: whether the sheet closes depends on where the finger
  // went down, so a bare click would not tell the whole story.
  fireEvent.pointerDown(element, { pointerId: 1 });
  fireEvent.pointerUp(element, { pointerId: 1 });
  fireEvent.click(element);
}

/**
 * Looked up afresh at each call, since the element leaves the document when the sheet closes; null
 * is then the sign that it has gone.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-screen="settings"]');
/**
 * A query by role passes over elements hidden from assistive technology and throws unless exactly
 * one matches, so finding a button here also proves it is reachable.
 */
const button = (name: string) => within(sheet()!).getByRole('button', { name });
const labels = () =>
  within(sheet()!)
    .queryAllByRole('button')
    .map((b) => b.textContent);

/**
 * Shows the sheet over a one-route home page, which makes the sheet the second route and an alert
 * the third. The route counts in the tests rest on this.
 */
async function open({
  diamonds = 3,
  user = accountUser(),
  rewardsTaken = false,
}: {
  diamonds?: number;
  user?: ReturnType<typeof accountUser>;
  rewardsTaken?: boolean;
} = {}) {
  const world = await renderWithAccount(() => <p>home</p>, { user });
  // 3,600,000 ms is one hour: the sign-up reward is marked as taken and the daily one was taken an
  // hour ago, so a claim finds nothing due.
  const taken = rewardsTaken ? { signUpRewarded: true, dailyAt: Date.now() - 3_600_000 } : {};
  await world.inventory.documents.set(
    inventoryCollection,
    'player-1',
    inventoryDocument({ diamonds, activeAt: Date.now(), ...taken }),
  );
  let closed = false;
  act(() => {
    // The promise is not awaited, because it completes only when the sheet closes; waiting for it
    // here would never end.
    void SettingScreen.show({ navigator: world.navigator, read: () => undefined as never }).then(() => {
      closed = true;
    });
  });
  await flush(300);
  // A function, so that a test reads the flag as it is now; a plain property would keep the false
  // copied at this point.
  return { ...world, isClosed: () => closed };
}

// The claims' code is in by the time the player can open the sheet (it loads after the first frame).
beforeAll(() => inventoryRewards.load());

describe('SettingScreen', () => {
  beforeEach(useViewTimers);
  afterEach(cleanup);

  describe('presentation', () => {
    it('dims the screen with the modal barrier and a 45 % black layer behind a centred panel', async () => {
      await open();
      expect(document.querySelector('[data-route="modal"] [data-barrier]')).not.toBeNull();
      const dim = sheet()!.querySelector<HTMLElement>('[data-dim]')!;
      // 45 % of 255 is 114.75, rounded to 115, and 115 / 255 gives 0.451.
      expect(dim.style.background).toBe('rgba(0, 0, 0, 0.451)');
      const panel = sheet()!.querySelector<HTMLElement>('[data-panel]')!;
      const box = getComputedStyle(panel);
      expect([box.maxWidth, box.padding, box.borderRadius]).toEqual(['360px', '32px', '16px']);
      expect(panel.style.background).toBe('#2c3e50');
      // The padding around the panel keeps it off the edges of narrow screens: at 400 px wide it
      // has 336 px at most, below its 360 px limit.
      expect(getComputedStyle(panel.parentElement!).padding).toBe('32px');
    });

    it('lists the controls from top to bottom', async () => {
      // Google is already linked to this account, so the list offers only Facebook. The comparison
      // is exact: an extra button or a changed order fails it.
      await open({ user: accountUser({ providers: ['google.com'] }) });
      expect(labels()).toEqual([
        'Link with Facebook',
        'Claim Free Diamonds',
        'Sound: ON',
        'Vibrate: ON',
        'Contact Us',
        'Sign Out',
      ]);
      expect(within(sheet()!).getByRole('heading', { name: 'Settings' })).not.toBeNull();
    });

    it('takes the keyboard focus when it opens', async () => {
      await open();
      expect(document.activeElement).toBe(sheet());
    });

    it('completes its show call once it has closed', async () => {
      const world = await open();
      expect(world.isClosed()).toBe(false);
      // Closing through the navigator, with no tap on the sheet, shows that the promise follows
      // the route's end and not a particular handler.
      act(() => world.navigator.pop());
      await flush(300);
      expect(world.isClosed()).toBe(true);
      expect(sheet()).toBeNull();
    });
  });

  describe('closing', () => {
    // The targets are functions because the table is built before any sheet exists; each is called
    // once the sheet is open.
    it.each([
      ['the title', () => within(sheet()!).getByRole('heading', { name: 'Settings' })],
      ['the panel background', () => sheet()!.querySelector('[data-panel]')!],
      ['the dimmed area', () => sheet()!.querySelector('[data-dim]')!],
    ])('a tap on %s closes the sheet', async (_name, target) => {
      const world = await open();
      tap(target());
      await flush(300);
      expect(world.isClosed()).toBe(true);
    });

    it('a tap on a control runs it and leaves the sheet open', async () => {
      const world = await open();
      tap(button('Sound: ON'));
      await flush(300);
      expect(world.isClosed()).toBe(false);
      expect(sheet()).not.toBeNull();
    });

    it('a press that starts on a control and is released elsewhere does not close the sheet', async () => {
      const world = await open();
      // The release and the click land on the panel background, where a whole tap would close the
      // sheet. Only the start of the press on a button makes the difference.
      fireEvent.pointerDown(button('Contact Us'), { pointerId: 1 });
      fireEvent.pointerUp(sheet()!.querySelector('[data-panel]')!, { pointerId: 1 });
      fireEvent.click(sheet()!.querySelector('[data-panel]')!);
      await flush(300);
      expect(world.isClosed()).toBe(false);
    });

    it('Escape closes it', async () => {
      const world = await open();
      // Sent to the window and not to the focused sheet, so the key has to be heard page-wide.
      fireEvent.keyDown(window, { key: 'Escape' });
      await flush(300);
      expect(world.isClosed()).toBe(true);
    });
  });

  describe('switches and links', () => {
    it('"Sound: ON" reads "Sound: OFF" after a tap, and the choice is stored', async () => {
      const world = await open();
      tap(button('Sound: ON'));
      await flush();
      expect(labels()).toContain('Sound: OFF');
      expect(world.settings.state.soundEnabled).toBe(false);
      expect(fakes().keyValue.values.get(STORAGE_KEYS.soundEnabled)).toBe(false);
      // The button is looked up by its new label, as its text is also its name. The second tap
      // shows that the switch goes both ways.
      tap(button('Sound: OFF'));
      await flush();
      expect(labels()).toContain('Sound: ON');
    });

    it('"Vibrate: ON" reads "Vibrate: OFF" after a tap', async () => {
      const world = await open();
      tap(button('Vibrate: ON'));
      await flush();
      expect(labels()).toContain('Vibrate: OFF');
      expect(world.settings.state.vibrateEnabled).toBe(false);
    });

    it('"Contact Us" opens the support link', async () => {
      await open();
      tap(button('Contact Us'));
      await flush();
      // The comparison with a one-item list also proves that a single tap opens the link only
      // once.
      expect(fakes().opened).toEqual([Config.supportUrl]);
    });
  });

  describe('busy overlay', () => {
    it('covers the sheet in 87 % black with a ring while the inventory loads, the claim button a ring too', async () => {
      const world = await open();
      // The refresh is started but not awaited, since the overlay exists only while it runs; act
      // draws the busy state before the next line looks for it.
      act(() => void world.inventory.cubit.refresh());
      const overlay = sheet()!.querySelector<HTMLElement>('[data-busy]')!;
      // An alpha of 221 out of 255 gives this 0.867, which the title rounds to 87 %.
      expect(overlay.style.background).toBe('rgba(0, 0, 0, 0.867)');
      expect(within(overlay).getByRole('progressbar')).not.toBeNull();
      expect(labels()).not.toContain('Claim Free Diamonds');
      expect(sheet()!.querySelector('[data-claim-busy] [role="progressbar"]')).not.toBeNull();
      await until(() => !world.inventory.cubit.state.loading);
      await flush();
      expect(sheet()!.querySelector('[data-busy]')).toBeNull();
      expect(labels()).toContain('Claim Free Diamonds');
    });

    it('keeps the claim button in place under its ring while the inventory loads: unreachable, the same button after', async () => {
      const world = await open();
      // Kept from before the refresh, so that the check at the end compares the element itself: a
      // rebuilt button with the same label would fail.
      const before = button('Claim Free Diamonds');
      act(() => void world.inventory.cubit.refresh());
      expect(within(sheet()!).queryAllByRole('button', { name: 'Claim Free Diamonds' })).toEqual([]);
      // The nearest hidden ancestor is the button's cover. Inert takes away focus and taps, while
      // hidden visibility still keeps the button's space, so the rows below do not jump.
      const cover = before.closest<HTMLElement>('[aria-hidden="true"]')!;
      expect(cover.inert).toBe(true);
      expect(cover.style.visibility).toBe('hidden');
      await until(() => !world.inventory.cubit.state.loading);
      await flush();
      expect(button('Claim Free Diamonds')).toBe(before);
      expect(before.closest('[aria-hidden="true"]')).toBeNull();
    });

    it('covers the sheet while a sign-in runs; the panel cannot be used, and a tap on the overlay closes it', async () => {
      const world = await open();
      tap(button('Sign in with Google'));
      await flush();
      expect(world.bloc.state.loading).toBe(true);
      const overlay = sheet()!.querySelector<HTMLElement>('[data-busy]')!;
      // The flag sits on the panel's wrapper and so disables all its controls at once, while a tap
      // on the overlay still closes the sheet.
      expect(sheet()!.querySelector<HTMLElement>('[data-panel]')!.parentElement!.inert).toBe(true);
      tap(overlay);
      await flush(300);
      expect(world.isClosed()).toBe(true);
    });
  });

  describe('claims', () => {
    it('a claim raises the count and plays the claim flight over the sheet', async () => {
      const world = await open({ diamonds: 3 });
      // The stored count of 3 is loaded first, so that the claim is seen as a rise from a known
      // count: 3 and the claim's 2 make 5.
      void world.inventory.cubit.refresh();
      await until(() => !world.inventory.cubit.state.loading);
      await flush(1000);
      tap(button('Claim Free Diamonds'));
      await until(() => world.inventory.cubit.state.inventory?.diamonds === 5);
      await flush();
      expect(sheet()!.querySelector('[data-claim-diamond]')).not.toBeNull();
      // The flight is the topmost layer.
      expect(sheet()!.lastElementChild!.hasAttribute('data-claim-animation')).toBe(true);
    });

    it('a failed claim shows "Error!" above the sheet; its "OK" closes the alert alone', async () => {
      const world = await open();
      world.inventory.store.failReads();
      tap(button('Claim Free Diamonds'));
      await until(() => screen.queryByRole('alertdialog') !== null);
      await flush(300);
      const alert = screen.getByRole('alertdialog', { name: 'Error!' });
      expect(alert.textContent).toContain(networkErrorMessage);
      const routes = world.navigator.routes;
      // Home page, sheet and alert. After "OK" the alert must be gone with the sheet still open
      // beneath it.
      expect(routes).toHaveLength(3);
      tap(within(alert).getByRole('button', { name: 'OK' }));
      await flush(300);
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(world.isClosed()).toBe(false);
      expect(sheet()).not.toBeNull();
    });

    it('a claim that fails after the sheet was closed shows no alert', async () => {
      const world = await open();
      world.inventory.store.failReads();
      tap(button('Claim Free Diamonds'));
      // The empty act draws the busy overlay that the next tap needs. A longer wait could let the
      // claim finish first, and the test would then miss its case.
      act(() => {});
      // The busy overlay covers the sheet; a tap on it closes the sheet while the claim goes on.
      tap(sheet()!.querySelector('[data-busy]')!);
      // The sheet leaves the route list at the tap itself, while the claim is still reading.
      expect(world.navigator.routes).toHaveLength(1);
      await until(() => !world.inventory.cubit.state.loading);
      // The failure still reaches the state; only its alert is held back, because the sheet that
      // would show it has closed.
      expect(world.inventory.cubit.state.errorMessage).toBe(networkErrorMessage);
      await flush(1000);
      expect(world.isClosed()).toBe(true);
      expect(screen.queryByRole('alertdialog')).toBeNull();
    });

    it.each(['loads', 'fails to load'] as const)(
      'an advertisement offer whose sheet is closed while it loads ends with it: one that then %s is neither shown nor told',
      async (answer) => {
        // With both rewards taken the claim has nothing to give, which is what leads to the
        // advertisement offer.
        const world = await open({ rewardsTaken: true });
        const ads = fakes().rewardedAds;
        // In this mode a request stays pending until the test answers it with fill or failLoad, so
        // the sheet can be closed in between.
        ads.mode = 'manual';
        tap(button('Claim Free Diamonds'));
        await until(() => screen.queryByRole('alertdialog', { name: 'Earn Reward' }) !== null);
        await flush(300);
        tap(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Yes' }));
        await until(() => ads.pending.length === 1);
        await flush(300);
        expect(world.inventory.cubit.state.loading).toBe(true);
        // The busy overlay takes the tap, and the sheet closes.
        tap(sheet()!.querySelector('[data-busy]')!);
        // The busy state ends through the closing alone: the advertisement has not been answered
        // yet at this point.
        await until(() => !world.inventory.cubit.state.loading);
        if (answer === 'loads') {
          const ad = ads.fill();
          // An advertisement that arrives late is released without having been shown.
          expect(ad.shown).toBe(0);
          expect(ad.disposed).toBe(true);
        } else {
          ads.failLoad();
        }
        await flush(1000);
        expect(world.isClosed()).toBe(true);
        expect(world.navigator.routes).toHaveLength(1);
        expect(screen.queryByRole('alertdialog')).toBeNull();
        // The late answer must not bring the busy state back either.
        expect(world.inventory.cubit.state.loading).toBe(false);
      },
    );

    // Without a stored time the claim would lead to the offer; with a reward taken just now it
    // would lead to the cool-down notice. Both must stay away once the sheet is closed.
    it.each([
      ['the offer', undefined],
      ['the cool-down notice', Date.now()],
    ])(
      'a sheet closed while its claim reads the inventory, with nothing due, asks or tells nothing over the home screen: not %s',
      async (_what, lastAdReward) => {
        if (lastAdReward !== undefined) fakes().keyValue.values.set(STORAGE_KEYS.lastAdReward, lastAdReward);
        const world = await open({ rewardsTaken: true });
        fakes().rewardedAds.mode = 'manual';
        tap(button('Claim Free Diamonds'));
        act(() => {});
        // Makes sure the claim is still reading when the sheet closes; had it finished, the dialog
        // would have had its chance to open.
        expect(world.inventory.cubit.state.loading).toBe(true);
        tap(sheet()!.querySelector('[data-busy]')!);
        expect(world.navigator.routes).toHaveLength(1);
        await until(() => !world.inventory.cubit.state.loading);
        await flush(1000);
        expect(screen.queryByRole('alertdialog')).toBeNull();
        expect(world.navigator.routes).toHaveLength(1);
        expect(fakes().rewardedAds.pending).toHaveLength(0);
      },
    );

    it('shows one alert per state that carries a message', async () => {
      const world = await open();
      // Two reads are set to fail, one for each of the two claims below.
      world.inventory.store.failReads(2);
      tap(button('Claim Free Diamonds'));
      // Waits for exactly one alert: two drawn for the same state would never meet the condition.
      await until(() => screen.queryAllByRole('alertdialog').length === 1);
      await flush(300);
      // The first alert has to be dismissed and gone before the second claim, or it would be
      // counted together with the new one.
      tap(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'OK' }));
      await flush(300);
      tap(button('Claim Free Diamonds'));
      await until(() => screen.queryAllByRole('alertdialog').length === 1);
      await flush(300);
      // The second failure brings its own alert; neither state showed two.
      expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
      expect(world.navigator.routes).toHaveLength(3);
    });
  });
});
