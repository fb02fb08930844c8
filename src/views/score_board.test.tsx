/*
 * Mounts the board of a finished round on a real game cubit and real settings, and checks its
 * card, its three buttons and its keys. The shared setup puts the game straight into the ended
 * section, because the board's play and menu ignore taps and keys in every other one. The spies
 * count calls but still run the real methods, so a tap truly moves the game on and the next tap
 * meets the new section. Time is faked: restarting and going back finish only when a test moves
 * the clock.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '../../test/fakes/services';
import { renderView } from '../../test/render';
import { GameCubit } from '../cubit/game_cubit';
import { GameSection, GameState } from '../cubit/game_state';
import { SettingCubit } from '../cubit/setting_cubit';
import { provide } from '../state';
import { MathData } from '../utils/math';
import { ScoreBoard } from './score_board';

/**
 * Puts the game into any section at once through `emit`, so a test need not play a round to reach
 * it.
 */
class SeededGameCubit extends GameCubit {
  seed(state: GameState) {
    this.emit(state);
  }
}

function setUp({ score = 7, best = 12 }: { score?: number; best?: number } = {}) {
  const game = new SeededGameCubit();
  // Score 7 and best 12 differ by default, so a mix-up of the two numbers on the card would show.
  game.seed(
    new GameState({ section: GameSection.GameEnded, score, math: new MathData('1+1', '=3', '=2', false) }),
  );
  const settings = new SettingCubit();
  settings.updateScore(best);
  const restart = vi.spyOn(game, 'restartGame');
  const reset = vi.spyOn(game, 'reset');
  renderView(() => <ScoreBoard />, [provide(GameCubit, game), provide(SettingCubit, settings)]);
  return { game, settings, restart, reset };
}

function tap(element: HTMLElement) {
  // Both events carry the same pointer id, so they count as one finger pressing and lifting.
  fireEvent.pointerDown(element, { pointerId: 1 });
  fireEvent.pointerUp(element, { pointerId: 1 });
}

/**
 * Looks the element up at each call, so it gives the number drawn now; with no board on the page
 * it throws.
 */
const number = (name: 'current' | 'best') =>
  document.querySelector(name === 'current' ? '.current-score' : '.best-score')!.textContent;

describe('ScoreBoard', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Unmounting also removes the board's keydown listener from the window. A board left over from
  // an earlier test would take the key first and mark it as handled, and the board under test
  // would then ignore it.
  afterEach(cleanup);

  describe('card', () => {
    it('shows "current" with the round\'s score and "best" with the best score, in the board styles', () => {
      setUp({ score: 7, best: 12 });
      const card = document.querySelector<HTMLElement>('.score-card')!;
      // Comparing the whole list fixes the order and also rules out any further span on the card.
      expect([...card.querySelectorAll('span')].map((s) => s.textContent)).toEqual([
        'current',
        '7',
        'best',
        '12',
      ]);
      const title = screen.getByText('current');
      expect(title.style.fontSize).toBe('30px');
      // The colour is read back as hex, which holds only in a test DOM that keeps colours as they
      // were written.
      expect(title.style.color).toBe('#ecf0f1');
      const score = screen.getByText('7');
      expect(score.style.fontSize).toBe('60px');
      expect(score.style.color).toBe('#ffffff');
    });

    it('is slate, rounded 16, up to 400 wide with its content inset 16 and scaled as a whole (its height is measured in the browser)', () => {
      setUp();
      const card = document.querySelector<HTMLElement>('.score-card')!;
      // The board's 0xff2c3e50 loses its opaque alpha byte on the way to CSS and becomes #2c3e50.
      expect(card.style).toMatchObject({
        backgroundColor: '#2c3e50',
        borderRadius: '16px',
        maxWidth: '400px',
        padding: '16px',
      });
      expect(card.querySelector('[data-fit-content]')).not.toBeNull();
    });

    it('after a new record shows the same number under "current" and "best"', async () => {
      // Built by hand because the board must already be up, with a best score of 5, before the
      // round is lost.
      const game = new SeededGameCubit();
      const settings = new SettingCubit();
      settings.updateScore(5);
      renderView(() => <ScoreBoard />, [provide(GameCubit, game), provide(SettingCubit, settings)]);
      // The round is lost at 9 (the home screen reports the score), then the pause runs out.
      act(() => {
        // The order is that of a real loss: the score 9 arrives, the best rises from 5 to 9, and
        // the copied state changes only the section, keeping the 9.
        game.seed(new GameState({ section: GameSection.WrongAnswer, score: 9 }));
        settings.updateScore(9);
        game.seed(game.state.copyWith({ section: GameSection.GameEnded }));
      });
      expect([number('current'), number('best')]).toEqual(['9', '9']);
    });
  });

  describe('buttons', () => {
    it('are play, "share" and menu, in a row scaled down as a whole', () => {
      setUp();
      const row = document.querySelector('.score-board-actions [data-fit-content]')!
        .firstElementChild as HTMLElement;
      expect(row.style.gap).toBe('16px');
      const buttons = [...row.querySelectorAll<HTMLElement>('.real-button')];
      // The icon buttons are named by their label; "share" has none, so its own text is taken.
      expect(buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
        'Play',
        'share',
        'Menu',
      ]);
      expect(buttons[0].querySelector<HTMLElement>('[data-silhouette]')!.dataset.silhouette).toBe(
        'assets/images/play.png',
      );
      expect(buttons[2].querySelector<HTMLElement>('[data-silhouette]')!.dataset.silhouette).toBe(
        'assets/images/menu.png',
      );
      // The size sits on each button's parent. Three buttons of 120 and two gaps of 16 make 392,
      // so with the board's insets of 16 a screen narrower than 424 has to shrink the row.
      for (const button of buttons)
        expect(button.parentElement!.style).toMatchObject({ width: '120px', height: '50px' });
    });

    it('play restarts the round once however often it is tapped', async () => {
      const { game, restart } = setUp();
      // Inside one `act` the board is not drawn again between the taps, so the second is refused
      // by the section read at that moment and not by a changed screen.
      act(() => {
        tap(screen.getByRole('button', { name: 'Play' }));
        tap(screen.getByRole('button', { name: 'Play' }));
      });
      expect(restart).toHaveBeenCalledTimes(1);
      // Read without waiting: the section changes within the first call itself, which is what
      // stops the second tap.
      expect(game.state.section).toBe(GameSection.GameRestarted);
      await vi.advanceTimersByTimeAsync(1000);
      expect(game.state).toMatchObject({ section: GameSection.InGame, score: 0 });
    });

    it('menu goes back to the landing panel once however often it is tapped', async () => {
      const { game, reset, restart } = setUp();
      act(() => {
        tap(screen.getByRole('button', { name: 'Menu' }));
        tap(screen.getByRole('button', { name: 'Menu' }));
        // Play after Menu must do nothing either, since the reset has already taken the game out
        // of the ended section.
        tap(screen.getByRole('button', { name: 'Play' }));
      });
      expect(reset).toHaveBeenCalledTimes(1);
      expect(restart).toHaveBeenCalledTimes(0);
      await vi.advanceTimersByTimeAsync(500);
      expect(game.state.section).toBe(GameSection.Initial);
    });

    it('"share" shares a capture of the screen with the invitation, one share at a time', async () => {
      setUp();
      const share = screen.getByRole('button', { name: 'share' });
      tap(share);
      tap(share);
      // Moving the clock by 0 lets the waiting promises run, so the capture and the share after it
      // both finish.
      await vi.advanceTimersByTimeAsync(0);
      // Two taps give one pair of calls: the second came while the first share was still under
      // way.
      expect(fakes().share.calls.map((c) => c.kind)).toEqual(['capture', 'files']);
      expect(fakes().share.calls[1].paths).toEqual(['blob:capture']);
      expect(fakes().share.calls[1].text).toMatch(/^Can you beat my score at Numbrio\? Try it out! /);
      // With the first share finished the same button works again, so the limit lasts only as long
      // as a share.
      tap(share);
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes().share.calls.map((c) => c.kind)).toEqual(['capture', 'files', 'capture', 'files']);
    });
  });

  describe('keyboard', () => {
    it.each([' ', 'Enter'])('%j plays again, once per press', (key) => {
      const { restart } = setUp();
      act(() => {
        // Sent to the window itself, the key has no control as its target, so the board takes it.
        // The repeat is dropped as a held key, and the third event, a new press, finds the round
        // already restarting.
        fireEvent.keyDown(window, { key });
        fireEvent.keyDown(window, { key, repeat: true });
        fireEvent.keyDown(window, { key });
      });
      expect(restart).toHaveBeenCalledTimes(1);
    });

    it('leaves a key to the focused control it belongs to', () => {
      const { restart, reset } = setUp();
      const menu = screen.getByRole('button', { name: 'Menu' });
      // The key also bubbles up to the window, but it belongs to the button, so only the menu
      // acts.
      fireEvent.keyDown(menu, { key: 'Enter' });
      fireEvent.keyUp(menu, { key: 'Enter' });
      expect(reset).toHaveBeenCalledTimes(1);
      const other = document.createElement('button');
      document.body.append(other);
      fireEvent.keyDown(other, { key: ' ' });
      other.remove();
      expect(restart).not.toHaveBeenCalled();
    });
  });
});
