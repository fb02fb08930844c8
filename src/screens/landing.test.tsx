/*
 * Renders the landing panel on its own, with and without controls, around a real GameCubit and a
 * real InventoryCubit. Every test builds its own panel through setUp, then reads layout from
 * computed styles and content from the data attributes. Taps and keys are checked by what they
 * leave behind: the spy on startGame and the call lists of the fakes.
 */
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import type { AuthenticationRepository } from 'auth_repository';
import { type FirebaseRepository, UserInventory } from 'firebase_repository';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '../../test/fakes/services';
import { renderView } from '../../test/render';
import { GameCubit } from '../cubit/game_cubit';
import { InventoryCubit } from '../cubit/inventory_cubit';
import { InventoryState } from '../cubit/inventory_state';
import { provide } from '../state';
import { LandingScreen } from './landing';

/**
 * The area lookup queries the panel at each call, so it sees the DOM as it is after a state change
 * and not as it was first drawn.
 */
function setUp(showControls: boolean) {
  const game = new GameCubit();
  // The spy replaces the method, so a tap that got through would be counted without starting a
  // round.
  const startGame = vi.spyOn(game, 'startGame').mockResolvedValue(undefined);
  // Both repositories are bare objects, so a call to one of their methods would throw. The tests
  // therefore set the inventory state directly and load nothing.
  const inventory = new InventoryCubit({} as AuthenticationRepository, {} as FirebaseRepository);
  const view = renderView(
    () => <LandingScreen showControls={showControls} />,
    [provide(GameCubit, game), provide(InventoryCubit, inventory)],
  );
  const panel = document.querySelector<HTMLElement>('[data-screen="landing"]')!;
  const area = (name: string) => panel.querySelector<HTMLElement>(`[data-area="${name}"]`)!;
  return { view, panel, area, startGame, inventory };
}

describe('LandingScreen', () => {
  afterEach(cleanup);

  describe('panel', () => {
    it.each([true, false])('with controls %s: a slate panel filling its box with corners of 16', (shown) => {
      const { panel } = setUp(shown);
      const style = getComputedStyle(panel);
      expect(style.position).toBe('absolute');
      expect(style.inset).toBe('0');
      // The colour is compared as text from the inline style: the panel's 0xff2c3e50 is fully
      // opaque, and its alpha byte does not appear in the CSS value.
      expect(panel.style.backgroundColor).toBe('#2c3e50');
      expect(style.borderRadius).toBe('16px');
    });

    it('splits the free height a quarter above the logo and three quarters below it', () => {
      const { area } = setUp(true);
      const style = (element: Element) => getComputedStyle(element);
      // With a zero basis the two areas share only what the logo leaves, by their factors 1 and 3:
      // 400 px of free height gives 100 above and 300 below.
      expect(style(area('top')).flex).toBe('1 1 0px');
      expect(style(area('bottom')).flex).toBe('3 1 0px');
      expect(style(area('logo')).padding).toBe('0px 72px');
      const logo = area('logo').querySelector('img')!;
      // Only the end of the address is matched, so the test holds whatever base path comes before
      // it.
      expect(logo.getAttribute('src')).toMatch(/assets\/images\/logo\.png$/);
      // Its own size, narrowed only when the room between the margins is less.
      expect([style(logo).width, style(logo).maxWidth]).toEqual(['246px', '100%']);
      expect(style(area('logo')).justifyContent).toBe('center');
    });
  });

  describe('with controls', () => {
    it('holds the diamond counter in the top area and the home buttons in the bottom area', () => {
      const { area, inventory } = setUp(true);
      // Pins the starting point: nothing is loaded yet, and the counter falls back to 0 instead of
      // staying blank.
      expect(inventory.state.inventory).toBeUndefined();
      expect(area('top').querySelector('[data-diamond-amount]')?.textContent).toContain('0');
      expect(area('bottom').querySelectorAll('button').length).toBe(6);
      expect(area('top').querySelectorAll('button').length).toBe(0);
    });

    it('shows the count of the held inventory', () => {
      const { area, inventory } = setUp(true);
      const held = UserInventory.newUser();
      // The cast reaches emit past the cubit's declared type. No wait follows, so the counter must
      // have redrawn by the time emit returns.
      (inventory as unknown as { emit(state: InventoryState): void }).emit(
        new InventoryState({ inventory: held }),
      );
      expect(area('top').textContent).toContain(String(held.diamonds));
    });
  });

  describe('without controls', () => {
    it('shows the logo alone', () => {
      const { panel, area } = setUp(false);
      expect(screen.queryAllByRole('button')).toEqual([]);
      // The two areas stay in place, only empty, so they keep their shares of the height and the
      // logo does not move.
      expect(area('top').childElementCount).toBe(0);
      expect(area('bottom').childElementCount).toBe(0);
      expect(panel.querySelectorAll('img').length).toBe(1);
      expect(panel.querySelector('[data-diamond-amount]')).toBeNull();
    });

    it('takes no taps and no play keys', () => {
      const { panel, area, startGame } = setUp(false);
      for (const target of [panel, area('logo'), area('bottom')]) {
        fireEvent.pointerDown(target, { pointerId: 1, pointerType: 'touch' });
        fireEvent.pointerUp(target, { pointerId: 1, pointerType: 'touch' });
        fireEvent.click(target);
      }
      // The keys go to the window, where a page-wide listener would hear them though nothing has
      // the focus.
      fireEvent.keyDown(window, { key: 'Enter' });
      fireEvent.keyDown(window, { key: ' ' });
      expect(startGame).not.toHaveBeenCalled();
      expect(fakes().gameServices.calls).toEqual([]);
      expect(fakes().share.calls).toEqual([]);
      expect(fakes().opened).toEqual([]);
    });
  });
});
