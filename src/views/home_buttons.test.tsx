/*
 * Draws the landing panel into a test document and checks its layout, its taps and its keyboard
 * play. Each test renders through setUp, which puts HomeButtons over a real game holder with a
 * stubbed startGame and an inventory holder. The test then taps, presses a key or moves a holder
 * to another state inside act, and reads the result from the DOM, the stub or the calls recorded
 * by the fake services. The sharing and game screen code is loaded once before the tests, so a tap
 * does not wait for an import.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { UserInventory } from 'firebase_repository';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { inventoryFixture } from '../../test/fakes/inventory_fixture';
import { ScriptedInventory } from '../../test/fakes/scripted_holders';
import { fakes } from '../../test/fakes/services';
import { renderView } from '../../test/render';
import { GameCubit } from '../cubit/game_cubit';
import { GameSection, GameState } from '../cubit/game_state';
import { InventoryCubit } from '../cubit/inventory_cubit';
import { InventoryState } from '../cubit/inventory_state';
import { ModalRoute } from '../navigator';
import { gameScreen } from '../screens/game_code';
import { SettingScreen } from '../screens/setting';
import { R } from '../shared/r';
import { provide } from '../state';
import { ShareUtils } from '../utils/share';
import { HomeButtons, settingSheet, shareCode } from './home_buttons';

/** A game state holder that can be put in any section; its operations are the real ones. */
class ScriptedGame extends GameCubit {
  /**
   * Emits a fresh state built from the section alone, so nothing of the earlier state carries
   * over. Once the panel is drawn, call it inside act so that the view has caught up before the
   * next tap.
   */
  put(section: GameSection): void {
    this.emit(new GameState({ section }));
  }
}

/**
 * The spy is set before the first draw, so no test starts a real round unless it restores the
 * method. The default inventory is built anew at each call, which keeps a state put by one test
 * out of the next.
 */
function setUp({ inventory = new ScriptedInventory() as InventoryCubit } = {}) {
  const game = new ScriptedGame();
  const startGame = vi.spyOn(game, 'startGame').mockResolvedValue(undefined);
  const view = renderView(
    () => <HomeButtons />,
    [provide(GameCubit, game), provide(InventoryCubit, inventory)],
  );
  const button = (name: string) => screen.getByRole('button', { name });
  const names = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
  return { game, startGame, view, button, names };
}

let pointerId = 1;

function tap(element: HTMLElement) {
  // A new id for each tap makes it a separate finger, so no tap can be taken for the continuation
  // of an earlier one.
  const id = pointerId++;
  fireEvent.pointerDown(element, { pointerId: id, pointerType: 'touch' });
  fireEvent.pointerUp(element, { pointerId: id, pointerType: 'touch' });
}

const someInventory = () => UserInventory.newUser();

// The sharing and game screen code is in once the panel has settled (it loads after the first frame).
beforeAll(() => Promise.all([shareCode.load(), gameScreen.load()]));

describe('HomeButtons', () => {
  // Unmounting also removes the panel's keydown listener from window. A panel left mounted would
  // answer the keys of later tests too, and its buttons would make the lookups by name ambiguous.
  afterEach(cleanup);

  describe('layout', () => {
    it('shows play, then achievements, leaderboard and menu, then rate and share', () => {
      const { names } = setUp();
      expect(names()).toEqual(['Play', 'Achievements', 'Leaderboard', 'Menu', 'rate', 'share']);
      const rows = [...document.querySelectorAll<HTMLElement>('[data-row]')];
      expect(rows.map((row) => row.querySelectorAll('button').length)).toEqual([3, 2]);
      for (const row of rows) {
        const style = getComputedStyle(row);
        expect([style.gap, style.marginTop, style.justifyContent]).toEqual(['16px', '16px', 'center']);
      }
      const group = getComputedStyle(document.querySelector<HTMLElement>('.home-buttons')!);
      expect([group.paddingTop, group.paddingBottom]).toEqual(['16px', '8px']);
    });

    it.each([
      ['Play', '140px', '60px'],
      ['Achievements', '50px', '50px'],
      ['Leaderboard', '50px', '50px'],
      ['Menu', '50px', '50px'],
      ['rate', '120px', '50px'],
      ['share', '120px', '50px'],
    ])('the %s button is %s by %s', (name, width, height) => {
      const { button } = setUp();
      const box = button(name).parentElement!;
      expect([box.style.width, box.style.height]).toEqual([width, height]);
    });

    it('draws "share" in red and "rate" in the default blue', () => {
      const { button } = setUp();
      const word = (name: string) => button(name).querySelector<HTMLElement>('span')!.style.color;
      expect(word('share')).toBe('#e74c3c');
      expect(word('rate')).toBe('#3498db');
    });
  });

  describe('menu button', () => {
    // Of the four combinations, only busy without an inventory hides the menu: loading makes the
    // first half of showsMenu false, and the undefined inventory makes the second half false.
    it.each([
      [false, false, true],
      [true, false, false],
      [true, true, true],
      [false, true, true],
    ])('loading %s with inventory %s: menu shown %s', (loading, withInventory, shown) => {
      const inventory = new ScriptedInventory();
      inventory.put(new InventoryState({ loading, inventory: withInventory ? someInventory() : undefined }));
      setUp({ inventory });
      expect(screen.queryByRole('button', { name: 'Menu' }) !== null).toBe(shown);
      // Row 1 holds two buttons (one gap) without the menu.
      expect(document.querySelector('[data-row="1"]')!.querySelectorAll('button').length).toBe(shown ? 3 : 2);
    });

    it('is there before the first load, gone while it runs, and back when it ends', async () => {
      const fixture = await inventoryFixture();
      setUp({ inventory: fixture.cubit });
      const menu = () => screen.queryByRole('button', { name: 'Menu' });
      expect(menu()).not.toBeNull();
      const loaded = fixture.nextState((state) => !state.loading);
      let refresh!: Promise<void>;
      // Starts the refresh but keeps its promise instead of awaiting it, so the checks below see
      // the panel while the load is still running.
      act(() => {
        refresh = fixture.cubit.refresh();
      });
      expect(fixture.cubit.state.loading).toBe(true);
      expect(menu()).toBeNull();
      await act(async () => {
        await loaded;
        await refresh;
      });
      expect(fixture.cubit.state.inventory).toBeDefined();
      expect(menu()).not.toBeNull();
      // A later busy spell (a claim) with the inventory held keeps the menu.
      await act(async () => {
        await fixture.cubit.refresh();
      });
      // Proves that a busy state with an inventory did occur. Without this, the last check would
      // also pass if no refresh had ever been busy with the inventory held.
      expect(fixture.states.some((s) => s.loading && s.inventory !== undefined)).toBe(true);
      expect(menu()).not.toBeNull();
    });
  });

  describe('taps', () => {
    it('play starts a round from the landing panel at rest', () => {
      const { button, startGame } = setUp();
      tap(button('Play'));
      expect(startGame).toHaveBeenCalledTimes(1);
    });

    it.each([GameSection.GameStarted, GameSection.Landing, GameSection.GameRestarted, GameSection.InGame])(
      'play does nothing in %s, away from the panel at rest',
      (section) => {
        const { button, startGame, game } = setUp();
        act(() => game.put(section));
        tap(button('Play'));
        expect(startGame).not.toHaveBeenCalled();
      },
    );

    it('a burst of taps on play starts one round', () => {
      vi.useFakeTimers();
      const { button, game, startGame } = setUp();
      // The stub would leave the section at Initial and let all three taps through. With the real
      // method back under a spy that calls through, the first tap moves the section to GameStarted
      // and the guard in playFromLanding stops the other two.
      startGame.mockRestore();
      const start = vi.spyOn(game, 'startGame');
      tap(button('Play'));
      tap(button('Play'));
      tap(button('Play'));
      expect(start).toHaveBeenCalledTimes(1);
      expect(game.state.section).toBe(GameSection.GameStarted);
    });

    it.each([
      ['Achievements', 'showAchievements'],
      ['Leaderboard', 'showLeaderboard '],
    ])('%s opens the game services screen', (name, call) => {
      const { button } = setUp();
      tap(button(name));
      expect(fakes().gameServices.calls).toEqual([call]);
    });

    it('menu opens the settings sheet over the navigator it is drawn in, at once when its code is loaded', async () => {
      // With the module in, the one tap reaches SettingScreen.show synchronously, so the checks
      // need no waiting.
      await settingSheet.load();
      const show = vi.spyOn(SettingScreen, 'show').mockResolvedValue(undefined);
      const { button, view } = setUp();
      tap(button('Menu'));
      expect(show).toHaveBeenCalledTimes(1);
      expect(show.mock.calls[0][0].navigator).toBe(view.navigator);
    });

    it('rate opens the store page address', () => {
      const { button } = setUp();
      tap(button('rate'));
      expect(fakes().opened).toEqual([R.storeURL]);
    });

    it('share shares the invitation text alone, never a screen capture', async () => {
      const { button } = setUp();
      tap(button('share'));
      await act(async () => {});
      expect(fakes().share.calls).toEqual([
        { kind: 'text', text: ShareUtils.shareText, origin: ShareUtils.anchorRect() },
      ]);
    });
  });

  it('a second tap on share while the first share is open shares nothing more; after it, share shares again', async () => {
    const { button } = setUp();
    const port = fakes().share;
    // Taken before shareText is replaced, and bound to the port, so the replacement can still
    // record the call without calling itself.
    const record = port.shareText.bind(port);
    let close = () => {};
    port.shareText = (text, origin) => {
      void record(text, origin);
      // Stays pending until close is called, which keeps the share open for as long as the test
      // wants.
      return new Promise<void>((resolve) => {
        close = resolve;
      });
    };
    tap(button('share'));
    tap(button('share'));
    await act(async () => {});
    expect(port.calls).toHaveLength(1);
    close();
    // A timer turn comes after the pending promise callbacks, so whatever follows the end of the
    // first share is done before the next tap.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    tap(button('share'));
    await act(async () => {});
    expect(port.calls).toHaveLength(2);
  });

  describe('keyboard', () => {
    // Sent to window itself, so the event's target is no Element and the check for a focused
    // control does not apply.
    const press = (key: string, init: KeyboardEventInit = {}) => fireEvent.keyDown(window, { key, ...init });

    it.each([' ', 'Enter'])('%j plays from the landing panel', (key) => {
      const { startGame } = setUp();
      press(key);
      expect(startGame).toHaveBeenCalledTimes(1);
    });

    // Each press fails a different check of the key handler: the key itself, repeat, ctrlKey and
    // shiftKey.
    it('ignores other keys, held-down repeats and keys with modifiers', () => {
      const { startGame } = setUp();
      press('a');
      press('Enter', { repeat: true });
      press('Enter', { ctrlKey: true });
      press(' ', { shiftKey: true });
      expect(startGame).not.toHaveBeenCalled();
    });

    it('does not play outside the landing panel at rest', () => {
      const { startGame, game } = setUp();
      act(() => game.put(GameSection.GameEnded));
      press('Enter');
      expect(startGame).not.toHaveBeenCalled();
    });

    it('leaves a key to the focused button that takes it', () => {
      const { startGame, button } = setUp();
      fireEvent.keyDown(button('rate'), { key: 'Enter' });
      expect(startGame).not.toHaveBeenCalled();
    });

    // Nothing calls preventDefault for this bare button, so the defaultPrevented check lets the
    // event by, and it is the search for a button around the target that keeps the panel from
    // playing.
    it('leaves a key to a focused plain button of another view, which does not mark it taken', () => {
      const { startGame } = setUp();
      const other = document.createElement('button');
      document.body.append(other);
      fireEvent.keyDown(other, { key: 'Enter' });
      fireEvent.keyDown(other, { key: ' ' });
      other.remove();
      expect(startGame).not.toHaveBeenCalled();
    });

    it('does not play while a sheet is open over the panel', () => {
      const { startGame, view } = setUp();
      // The pushed route becomes the top one, so route.isCurrent is false for the panel and the
      // handler returns before it takes the key.
      act(() => {
        void view.navigator.push(
          new ModalRoute({ builder: () => <div />, barrierColor: 0x80000000, barrierDismissible: true }),
        );
      });
      press('Enter');
      expect(startGame).not.toHaveBeenCalled();
    });
  });
});
