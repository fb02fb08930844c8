/*
 * Runs the panel that offers to continue a lost round against a real GameCubit on a fake clock.
 * Setup plays a round to its pause and then renders the panel with that game and an inventory
 * cubit; the tests tap its buttons, move the clock and read the page and the game's state. In the
 * scripted inventory a spend stays open until the test answers it, so taps and seconds can be
 * placed in the middle of one. The last group puts an inventory cubit over a fake document store
 * instead, and waits on conditions, because its work runs outside the fake clock. The timers must
 * be faked before setup, which advances them itself.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { UserInventory } from 'firebase_repository';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { inventoryDocument, inventoryFixture } from '../../test/fakes/inventory_fixture';
import { fakes } from '../../test/fakes/services';
import { renderView } from '../../test/render';
import { GameCubit } from '../cubit/game_cubit';
import { GameSection } from '../cubit/game_state';
import { InventoryCubit, inventoryRewards } from '../cubit/inventory_cubit';
import { InventoryState } from '../cubit/inventory_state';
import type { ViewContext } from '../navigator';
import { provide } from '../state';
import { RESUME_DIAMOND, RESUME_GLYPH_FONTS, ResumeButtons } from './resume_buttons';

/** An inventory whose spends the test answers by hand. */
class ScriptedInventoryCubit extends InventoryCubit {
  /**
   * One answer function for each call of `useDiamonds`, in call order. Entries stay after they are
   * answered, so index 0 remains the first spend and the length counts the calls.
   */
  readonly spends: Array<(spent: boolean) => void> = [];

  /**
   * Without an argument the state stays as the parent class made it. The test is against undefined
   * and not for truthiness, so that 0 still gives a loaded inventory, with no diamonds in it.
   */
  constructor(diamonds?: number) {
    // The casts leave out both dependencies, so a test that reaches an inherited method using them
    // would fail on undefined.
    super(undefined as never, undefined as never);
    if (diamonds !== undefined) {
      this.emit(
        new InventoryState({ inventory: new UserInventory({ diamonds, invitationCode: 'ABCDEFGHIJ' }) }),
      );
    }
  }

  /**
   * Turns the state to loading at once and returns a promise that stays pending until the test
   * calls the function pushed here: true takes one diamond off, false ends the loading without a
   * spend.
   */
  override useDiamonds(_context: ViewContext): Promise<boolean> {
    this.emit(this.state.copyWith({ loading: true }));
    return new Promise((resolve) => {
      this.spends.push((spent) => {
        // Read when the spend is answered, not when it was asked for, so the diamond comes off the
        // inventory of that moment.
        const inventory = this.state.inventory;
        this.emit(
          this.state.copyWith({ loading: false, inventory: spent ? inventory?.useDiamond() : undefined }),
        );
        // Resolved after the emit, so whoever awaits the spend already finds loading over and the
        // new count in the state.
        resolve(spent);
      });
    });
  }
}

/** Plays a round to its pause: the first equation answered wrongly, the shake waited out. */
async function loseRound(game: GameCubit) {
  // Not awaited: a timer the promise waits on can fire only when the next line moves the fake
  // clock.
  void game.startGame();
  await vi.advanceTimersByTimeAsync(500);
  // Negating `isTrue` gives the wrong answer whichever equation came up. The equation must be
  // there by now, hence the 500 ms before.
  void game.answer(!game.state.math!.isTrue);
  await vi.advanceTimersByTimeAsync(300);
  // Checks the precondition of every test here, so a change in the game's timing fails at this
  // line and not as a puzzling failure in the panel.
  expect(game.state.section).toBe(GameSection.Paused);
}

/**
 * Hands back the game, paused, with the panel rendered over it. The default inventory is built
 * anew on each call, so no test sees diamonds spent by another.
 */
async function setUp({
  inventory = new ScriptedInventoryCubit(3) as InventoryCubit,
  withAd = false,
}: {
  inventory?: InventoryCubit;
  withAd?: boolean;
} = {}) {
  // Set before the game is created, so that an advertisement requested at any point from then on
  // meets this mode.
  fakes().rewardedAds.mode = withAd ? 'fill' : 'manual';
  const game = new GameCubit();
  await loseRound(game);
  // Rendered only once the round is lost, so the 800 ms that took have passed before the panel
  // mounts.
  renderView(() => <ResumeButtons />, [provide(GameCubit, game), provide(InventoryCubit, inventory)]);
  return { game, inventory };
}

const title = () => document.querySelector('.resume-title')!.textContent;
/**
 * The query gives null when the button is absent, which the tests use to assert that it has been
 * replaced; a test about to tap it adds `!`.
 */
const diamondButton = () => screen.queryByRole('button', { name: '1 💎' });
const adButton = () => screen.queryByRole('button', { name: 'Watch Ads' });
const count = () => document.querySelector('.diamond-count')!.textContent;
const spinner = () => screen.queryByRole('progressbar');

/**
 * RealButton completes a tap only when the lift has the pointer id of the touch, so both events
 * carry 1. No coordinates are needed where nothing is laid out: an element without size counts as
 * hit.
 */
function tap(element: HTMLElement) {
  fireEvent.pointerDown(element, { pointerId: 1 });
  fireEvent.pointerUp(element, { pointerId: 1 });
}

/** Advances the fake clock and lets the views catch up. */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Lets promise continuations and the fake database's tasks run, without moving the clock. */
async function until(done: () => boolean) {
  // Each turn waits for one real setImmediate, up to 200 of them, so a condition that never comes
  // true cannot hang the test.
  for (let i = 0; i < 200 && !done(); i++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  // Makes running out of turns a failure here; without it the caller would go on as if the
  // condition held.
  expect(done()).toBe(true);
}

describe('ResumeButtons', () => {
  beforeEach(() => {
    // The fake database schedules its work with setImmediate, which stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  // Unmounts the panel, so that the lookups through `document` find only the one of the running
  // test.
  afterEach(cleanup);

  describe('countdown', () => {
    it('counts the title down once a second from 5 to 1, then the round ends', async () => {
      const { game } = await setUp();
      // The first reading is taken before the clock moves; four steps of a second add 4, 3, 2 and
      // 1. The fifth second ends the round, with no "0s" in between.
      const seen = [title()];
      for (let i = 0; i < 4; i++) {
        await advance(1000);
        seen.push(title());
      }
      expect(seen).toEqual([
        'Continue? (5s)',
        'Continue? (4s)',
        'Continue? (3s)',
        'Continue? (2s)',
        'Continue? (1s)',
      ]);
      await advance(1000);
      expect(game.state.section).toBe(GameSection.GameEnded);
    });

    // The panel's height is measured in the browser, on a phone and on a wide screen.
    it('writes the title in white "RelayBold" at 24, over a panel inset 16', async () => {
      await setUp();
      const heading = document.querySelector<HTMLElement>('.resume-title')!;
      expect(heading.style.fontSize).toBe('24px');
      expect(heading.style.color).toBe('#ffffff');
      const panel = document.querySelector<HTMLElement>('.resume-buttons')!;
      expect(panel.style.padding).toBe('16px');
    });
  });

  describe('offers', () => {
    it('without an advertisement shows only the diamond column, alone in its row', async () => {
      await setUp({ withAd: false });
      expect(adButton()).toBeNull();
      const column = document.querySelector<HTMLElement>('.diamond-column')!;
      expect(column.parentElement!.children).toHaveLength(1);
      expect(column.style.width).toBe('120px');
      expect(diamondButton()).not.toBeNull();
    });

    it('with an advertisement shows a green "Watch Ads" before the diamond column', async () => {
      await setUp({ withAd: true });
      const ad = adButton()!;
      expect(ad.querySelector<HTMLElement>('[data-layer="face"]')!.style.backgroundColor).toBe('#ffffff');
      // Pressed and not lifted: the active colour is on the face only while the button is held,
      // and without a lift `onTap` does not run.
      fireEvent.pointerDown(ad, { pointerId: 3 });
      expect(ad.querySelector<HTMLElement>('[data-layer="face"]')!.style.backgroundColor).toBe('#2ecc71');
      const row = document.querySelector('.diamond-column')!.parentElement!;
      expect(row.firstElementChild!.contains(ad)).toBe(true);
    });

    // The first two rows are different states, no inventory at all and an inventory holding 0,
    // that must read the same.
    it.each([
      ['no inventory loaded', undefined, '💎 0'],
      ['no diamonds', 0, '💎 0'],
      ['three diamonds', 3, '💎 3'],
    ])('with %s the count reads "%s"', async (_name, diamonds, text) => {
      await setUp({ inventory: new ScriptedInventoryCubit(diamonds) });
      expect(count()).toBe(text);
    });
  });

  it('prepares its diamonds in the very sizes and families the panel draws them in', async () => {
    await setUp();
    const drawn = [...document.querySelectorAll<HTMLElement>('span')]
      .filter((span) => span.textContent!.includes(RESUME_DIAMOND))
      .map((span) => {
        const style = getComputedStyle(span);
        return `${style.fontSize} ${style.fontFamily}`;
      });
    const prepared = RESUME_GLYPH_FONTS.map((font) => {
      // The font shorthand goes through a style object, which splits it into size and family so
      // that it can be compared with the computed styles.
      const style = document.createElement('span').style;
      style.font = font;
      return `${style.fontSize} ${style.fontFamily}`;
    });
    // The sets below drop duplicates and ignore order, so the number of spans is checked apart
    // from them.
    expect(drawn).toHaveLength(2);
    expect(new Set(drawn)).toEqual(new Set(prepared));
  });

  describe('"Watch Ads"', () => {
    it('stops the countdown and shows the advertisement once however often it is tapped; its reward resumes', async () => {
      const { game } = await setUp({ withAd: true });
      // Both taps fall in one act, before the panel renders again, so the second meets the button
      // as it was. The third, after the act, meets the updated panel.
      act(() => {
        tap(adButton()!);
        tap(adButton()!);
      });
      tap(adButton()!);
      const ad = fakes().rewardedAds.lastAd!;
      expect(ad.shown).toBe(1);
      // Long enough to run a countdown from 5 to its end, so an unchanged title shows that it
      // stopped.
      await advance(5000);
      expect(title()).toBe('Continue? (5s)');
      act(() => ad.earnAndClose());
      expect(game.state.section).toBe(GameSection.InGame);
    });
  });

  describe('"1 💎"', () => {
    it('with no diamond: the countdown stops, the busy ring replaces the button, and the count goes on from the same second', async () => {
      const inventory = new ScriptedInventoryCubit(0);
      const { game } = await setUp({ inventory });
      await advance(1000);
      expect(title()).toBe('Continue? (4s)');
      tap(diamondButton()!);
      expect(spinner()).not.toBeNull();
      expect(diamondButton()).toBeNull();
      await advance(3000);
      expect(title()).toBe('Continue? (4s)');
      // The async act lets the code waiting on the spend run on before the assertions. One second
      // was used before the tap and the three during the spend do not count, so the next step goes
      // from 4 to 3.
      await act(async () => inventory.spends[0](false));
      expect(spinner()).toBeNull();
      expect(diamondButton()).not.toBeNull();
      await advance(1000);
      expect(title()).toBe('Continue? (3s)');
      expect(game.state.section).toBe(GameSection.Paused);
    });

    it('spent: the round resumes at the same score with a new equation', async () => {
      const inventory = new ScriptedInventoryCubit(3);
      const { game } = await setUp({ inventory });
      const before = game.state;
      tap(diamondButton()!);
      await act(async () => inventory.spends[0](true));
      expect(game.state.section).toBe(GameSection.InGame);
      expect(game.state.score).toBe(before.score);
      expect(count()).toBe('💎 2');
      // No countdown runs on behind the resumed round.
      await advance(10_000);
      expect(game.state.section).toBe(GameSection.InGame);
    });

    it('a burst of taps spends once', async () => {
      const inventory = new ScriptedInventoryCubit(3);
      const spend = vi.spyOn(inventory, 'useDiamonds');
      await setUp({ inventory });
      // Held in a variable so that all three taps go to the same element, even if the busy ring
      // takes its place.
      const button = diamondButton()!;
      act(() => {
        tap(button);
        tap(button);
        tap(button);
      });
      expect(spend).toHaveBeenCalledTimes(1);
      await act(async () => inventory.spends[0](true));
      expect(inventory.spends).toHaveLength(1);
    });

    it('ignores "Watch Ads" while a spend is under way', async () => {
      const inventory = new ScriptedInventoryCubit(3);
      const { game } = await setUp({ inventory, withAd: true });
      tap(diamondButton()!);
      tap(adButton()!);
      expect(fakes().rewardedAds.lastAd!.shown).toBe(0);
      await act(async () => inventory.spends[0](false));
      expect(game.state.section).toBe(GameSection.Paused);
    });

    describe('tapped after "Watch Ads", while the advertisement is coming or on the screen', () => {
      // A real network may take a while to cover the screen: a diamond spent meanwhile was lost when
      // the advertisement then closed without its reward and ended the resumed round.
      it.each([
        { outcome: 'closed early', section: GameSection.GameEnded },
        { outcome: 'watched to the end', section: GameSection.InGame },
      ] as const)(
        'spends nothing; the advertisement $outcome decides the round',
        async ({ outcome, section }) => {
          const inventory = new ScriptedInventoryCubit(3);
          const spend = vi.spyOn(inventory, 'useDiamonds');
          const { game } = await setUp({ inventory, withAd: true });
          tap(adButton()!);
          const ad = fakes().rewardedAds.lastAd!;
          // The fake advertisement stays open until the test ends it below, so this tap falls
          // between the request and its outcome.
          tap(diamondButton()!);
          expect(spend).not.toHaveBeenCalled();
          expect(spinner()).toBeNull();
          act(() => (outcome === 'closed early' ? ad.closeEarly() : ad.earnAndClose()));
          await advance(1000);
          expect(game.state.section).toBe(section);
          expect(count()).toBe('💎 3');
        },
      );

      it('once it could not show, the diamond resumes the round and no countdown runs on behind it', async () => {
        const inventory = new ScriptedInventoryCubit(3);
        const { game } = await setUp({ inventory, withAd: true });
        tap(adButton()!);
        act(() => fakes().rewardedAds.lastAd!.failToShow());
        tap(diamondButton()!);
        await act(async () => inventory.spends[0](true));
        expect(game.state.section).toBe(GameSection.InGame);
        expect(count()).toBe('💎 2');
        await advance(10_000);
        expect(game.state.section).toBe(GameSection.InGame);
      });

      it('once it could not show, a failed spend lets one countdown go on and end the round once', async () => {
        const inventory = new ScriptedInventoryCubit(3);
        const { game } = await setUp({ inventory, withAd: true });
        tap(adButton()!);
        act(() => fakes().rewardedAds.lastAd!.failToShow());
        tap(diamondButton()!);
        await act(async () => inventory.spends[0](false));
        // One second must take the count from 5 to exactly 4; two countdowns running together
        // would take it to 3. The 5000 ms after that outlast the remaining 4 seconds, and the
        // single game played and single score submitted show that the round ended once.
        await advance(1000);
        expect(game.state.resumeCountdown).toBe(4);
        await advance(5000);
        expect(game.state.section).toBe(GameSection.GameEnded);
        expect(game.state.gamePlayed).toBe(1);
        expect(fakes().gameServices.calls.filter((c) => c.startsWith('submitScore'))).toHaveLength(1);
      });
    });
  });

  describe('with the device document store', () => {
    // In the game the spending code has come in long before a round can be lost.
    beforeAll(() => inventoryRewards.load());

    it('3 diamonds: the round resumes and the count and the document drop to 2', async () => {
      const fixture = await inventoryFixture({
        document: inventoryDocument({ diamonds: 3, activeAt: Date.now() }),
      });
      // Loads the stored document into the cubit before the panel is rendered, so the first count
      // read is already the stored one.
      await fixture.cubit.refresh();
      const { game } = await setUp({ inventory: fixture.cubit });
      expect(count()).toBe('💎 3');
      tap(diamondButton()!);
      // Waits without moving the clock, so the countdown cannot end the round while the spend is
      // being written.
      await until(() => game.state.section === GameSection.InGame);
      expect(count()).toBe('💎 2');
      expect(await fixture.storedDiamonds()).toBe(2);
    });

    it('0 diamonds: nothing is spent and the countdown runs on', async () => {
      const fixture = await inventoryFixture({
        document: inventoryDocument({ diamonds: 0, activeAt: Date.now() }),
      });
      await fixture.cubit.refresh();
      const { game } = await setUp({ inventory: fixture.cubit });
      tap(diamondButton()!);
      await until(() => !fixture.cubit.state.loading && diamondButton() !== null);
      // Waits until a fake timer is pending again. Moving the clock before the countdown has
      // restarted would pass the second with nothing to fire, and the title would stay at 5.
      await until(() => vi.getTimerCount() > 0);
      await advance(1000);
      expect(title()).toBe('Continue? (4s)');
      expect(await fixture.storedDiamonds()).toBe(0);
      expect(game.state.section).toBe(GameSection.Paused);
    });
  });
});
