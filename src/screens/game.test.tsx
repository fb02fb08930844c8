/*
 * Renders the game screen with real cubits and checks its layout, its redraws, its time bar, its
 * sound button and a round played on it. The tests put a state straight into the game through a
 * subclass of its cubit and read the elements that result; the last one plays with touches and
 * keys instead. The clock is fake from before the screen is mounted, so delays and countdowns move
 * only when a test advances them. Whether an element was kept or made anew is judged by identity,
 * which is how a restarted time bar is told from a redrawn one.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubOffscreenCanvas } from '../../test/fakes/offscreen_canvas';
import { renderView } from '../../test/render';
import { GameCubit } from '../cubit/game_cubit';
import { GameSection, GameState } from '../cubit/game_state';
import { InventoryCubit } from '../cubit/inventory_cubit';
import { SettingCubit } from '../cubit/setting_cubit';
import { provide } from '../state';
import { _resetPreparedGlyphsForTest } from '../utils/glyphs';
import { MathData } from '../utils/math';
import { RESUME_DIAMOND, RESUME_GLYPH_DELAY_MS, RESUME_GLYPH_FONTS } from '../views/resume_buttons';
import { GameScreen } from './game';

/**
 * Lets a test jump to a state without playing up to it. The given fields are laid over the current
 * state and the others keep their values, so seeding only a section leaves the equation and the
 * score as they were.
 */
class SeededGameCubit extends GameCubit {
  seed(changes: ConstructorParameters<typeof GameState>[0]) {
    this.emit(new GameState({ ...this.state, ...changes }));
  }
}

/**
 * One equation shown with its right result and one with a wrong result: 4+4 is shown as =9 where
 * =8 is right, hence `false`. The time bar tests switch between the two, since a different
 * equation starts the bar again.
 */
const math1 = new MathData('2+3', '=5', '=5', true);
const math2 = new MathData('4+4', '=9', '=8', false);

function setUp(fields: ConstructorParameters<typeof GameState>[0] = {}) {
  const game = new SeededGameCubit();
  // Seeded before rendering, so the first build already shows the wanted state and a test finds
  // only one build in the log when it begins.
  game.seed(fields);
  const settings = new SettingCubit();
  // Built without its two dependencies, which is enough while the screen only reads its first
  // state. A test that loads or spends needs a real pair.
  const inventory = new InventoryCubit(undefined as never, undefined as never);
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const view = renderView(
    () => <GameScreen />,
    [provide(GameCubit, game), provide(SettingCubit, settings), provide(InventoryCubit, inventory)],
  );
  // Reads the log when it is called, so a later call also includes the builds since the one
  // before. Other printed lines are left out.
  const showtimer = () =>
    log.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('Showtimer'));
  return { game, settings, view, showtimer };
}

/**
 * Searches the document at each call, so `bar` and `soundButton` give the element of that moment.
 * A test that compares identities has to keep the earlier element itself.
 */
const q = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const bar = () => q('.time-bar')!;
const soundButton = () => q<HTMLButtonElement>('.sound-button')!;

/**
 * Sends a press and a release but no click, which is enough for the answer buttons. The sound
 * button is tapped with `click` instead.
 */
function touch(element: HTMLElement) {
  fireEvent.pointerDown(element, { pointerId: 1, pointerType: 'touch' });
  fireEvent.pointerUp(element, { pointerId: 1, pointerType: 'touch' });
}

describe('GameScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(cleanup);

  describe('layout', () => {
    it("is black around a panel in the round's colour, rounded 16 and clipped", () => {
      // Only the last six digits of the colour reach the style: 0xff8e44ad is drawn as #8e44ad.
      setUp({ gameColor: 0xff8e44ad });
      const screenBox = q('.game-screen')!;
      expect(screenBox.style.backgroundColor).toBe('#000000');
      const panel = q('.game-panel')!;
      expect(panel.style).toMatchObject({
        backgroundColor: '#8e44ad',
        borderRadius: '16px',
        overflow: 'hidden',
      });
      // A child without a class is named by its own first child, so a plain wrapper around a part
      // does not hide that part from the check of the order.
      const parts = [...panel.children].map((child) => child.className || child.firstElementChild?.className);
      expect(parts).toEqual(['time-bar-track', 'score-row', 'math-view', 'action-area']);
    });

    it('shows the score at 36 in white, inset 8 at the sides and 16 above and below', () => {
      setUp({ score: 42, section: GameSection.InGame, math: math1 });
      const row = q('.score-row')!;
      expect(row.style.padding).toBe('16px 8px');
      const score = q('.score')!;
      expect(score.textContent).toBe('42');
      expect(score.style.fontSize).toBe('36px');
      expect(score.style.color).toBe('#ffffff');
      expect(row.firstElementChild).toBe(soundButton());
      expect(row.lastElementChild).toBe(score);
    });

    it('before the first round shows no equation and transparent answer buttons', () => {
      setUp();
      expect(q('.math-view')!.childElementCount).toBe(0);
      expect(q('.answer-area')!.style.opacity).toBe('0');
    });
  });

  describe('action area', () => {
    it.each([
      [GameSection.Initial, 'answers', '0'],
      [GameSection.GameStarted, 'answers', '0'],
      [GameSection.InGame, 'answers', '1'],
      [GameSection.WrongAnswer, 'answers', '0'],
      [GameSection.GameRestarted, 'answers', '0'],
      [GameSection.Landing, 'answers', '0'],
      [GameSection.Paused, 'resume', undefined],
      [GameSection.GameEnded, 'board', undefined],
    ])('in %s shows the %s', (section, shown, opacity) => {
      setUp({ section, math: math1 });
      const area = q('.action-area')!;
      // The three checks together show that the expected panel is there and that the other two are
      // not.
      expect(area.querySelector('.answer-buttons') !== null).toBe(shown === 'answers');
      expect(area.querySelector('.resume-buttons') !== null).toBe(shown === 'resume');
      expect(area.querySelector('.score-board') !== null).toBe(shown === 'board');
      // The resume panel and the score board take the place of the answers, so their rows give no
      // opacity and there is none to read.
      if (opacity !== undefined) {
        const answers = q('.answer-area')!;
        expect(answers.style.opacity).toBe(opacity);
        expect(answers.style.transition).toBe('opacity 200ms linear');
      }
    });

    it('keeps transparent buttons in place and taking touches; the round ignores the verdict', async () => {
      const { game } = setUp({ section: GameSection.GameStarted, math: math1 });
      // The spy still calls the real method, so the test sees both that the button passed its
      // verdict on and what the game made of it.
      const answer = vi.spyOn(game, 'answer');
      expect(q('.answer-area')!.style.pointerEvents).toBe('');
      touch(screen.getByRole('button', { name: 'True' }));
      expect(answer).toHaveBeenCalledWith(true);
      // Gives the verdict time to take effect if it were going to. True is right for 2+3 =5, so a
      // round that accepted it would have raised the score to 1.
      await vi.advanceTimersByTimeAsync(200);
      expect(game.state).toMatchObject({ section: GameSection.GameStarted, score: 0 });
    });

    it('fades the buttons out when the round is lost, keeping the same buttons', () => {
      const { game } = setUp({ section: GameSection.InGame, math: math1 });
      const answers = q('.answer-buttons');
      act(() => game.seed({ section: GameSection.WrongAnswer }));
      expect(q('.answer-area')!.style.opacity).toBe('0');
      // The fade needs the same element: one made anew would stand at opacity 0 at once, with no
      // earlier value for the transition to start from.
      expect(q('.answer-buttons')).toBe(answers);
    });
  });

  describe('redraws', () => {
    it('is not rebuilt when the view holding it is drawn again; its own state still rebuilds it', () => {
      const game = new SeededGameCubit();
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      let redrawHolder = () => {};
      function Holder() {
        const [draws, setDraws] = useState(0);
        redrawHolder = () => setDraws((n) => n + 1);
        return (
          <div data-holder={String(draws)}>
            <GameScreen />
          </div>
        );
      }
      renderView(
        () => <Holder />,
        [
          provide(GameCubit, game),
          provide(SettingCubit, new SettingCubit()),
          provide(InventoryCubit, new InventoryCubit(undefined as never, undefined as never)),
        ],
      );
      const showtimer = () =>
        log.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('Showtimer'));
      const panel = q('.game-panel');
      act(() => redrawHolder());
      act(() => redrawHolder());
      // The holder went from 0 to 2, so it was drawn twice more. The single "Showtimer" line below
      // therefore means that the screen was skipped, not that nothing was redrawn.
      expect(q('[data-holder]')!.dataset.holder).toBe('2');
      expect(showtimer()).toEqual(['Showtimer false']);
      expect(q('.game-panel')).toBe(panel);
      act(() => game.seed({ section: GameSection.InGame, math: math1, timerStarted: true, score: 4 }));
      expect(showtimer()).toEqual(['Showtimer false', 'Showtimer true']);
      expect(q('.score')!.textContent).toBe('4');
    });
  });

  describe('time bar', () => {
    it('prints "Showtimer" with the timer flag at every build', () => {
      const { game, settings, showtimer } = setUp();
      expect(showtimer()).toEqual(['Showtimer false']);
      act(() => game.seed({ section: GameSection.InGame, math: math1, timerStarted: true }));
      // Switching the sound builds the screen again while the timer flag is still true, which
      // gives the second `true` in the list.
      act(() => settings.setSoundEnabled(false));
      expect(showtimer()).toEqual(['Showtimer false', 'Showtimer true', 'Showtimer true']);
    });

    it('is a full white bar 5 high that stands still while the timer flag is false', () => {
      setUp({ section: GameSection.InGame, math: math1 });
      expect(q('.time-bar-track')!.style.height).toBe('5px');
      expect(bar().style.backgroundColor).toBe('#ffffff');
      expect(bar().classList.contains('time-bar--running')).toBe(false);
    });

    it('runs while the flag is true, and starts again with each new equation', () => {
      const { game } = setUp({ section: GameSection.InGame, math: math1 });
      act(() => game.seed({ score: 1, math: math2, timerStarted: true }));
      const firstRun = bar();
      expect(firstRun.classList.contains('time-bar--running')).toBe(true);
      // The verdict clears the flag: the bar stands full again.
      act(() => game.seed({ timerStarted: false }));
      expect(bar().classList.contains('time-bar--running')).toBe(false);
      act(() => game.seed({ score: 2, math: math1, timerStarted: true }));
      const secondRun = bar();
      expect(secondRun.classList.contains('time-bar--running')).toBe(true);
      // A restart is seen as a new element in place of the old one. The next check adds that the
      // old bar has left the document, so the two never stand side by side.
      expect(secondRun).not.toBe(firstRun);
      expect(secondRun.isConnected && !firstRun.isConnected).toBe(true);
    });

    it('starts again for an equation that keeps the flag set (a resume after a time-out)', () => {
      // The flag is true before and after the resume, so it cannot be what restarts the bar.
      // Without a restart the new equation would get the bar of the lost round.
      const { game } = setUp({ section: GameSection.Paused, math: math1, timerStarted: true, score: 3 });
      const before = bar();
      act(() => game.seed({ section: GameSection.InGame, math: math2 }));
      expect(bar()).not.toBe(before);
      expect(bar().classList.contains('time-bar--running')).toBe(true);
    });

    it('does not start again for a change that brings no new equation', () => {
      const { game, settings } = setUp({ section: GameSection.InGame, math: math1, timerStarted: true });
      const running = bar();
      act(() => settings.setSoundEnabled(false));
      // The sound and the panel's colour both change what is drawn, but the section and the
      // equation stay, so the bar must run on in the same element.
      act(() => game.seed({ gameColor: 0xff16a085 }));
      expect(bar()).toBe(running);
    });

    it('starts again when the screen is built anew', () => {
      const { game, settings } = setUp({ section: GameSection.InGame, math: math1, timerStarted: true });
      const inventory = new InventoryCubit(undefined as never, undefined as never);
      const first = bar();
      // Takes the screen down but leaves the cubits alive, so the next render finds the round as
      // it was, with the timer flag still set.
      cleanup();
      renderView(
        () => <GameScreen />,
        [provide(GameCubit, game), provide(SettingCubit, settings), provide(InventoryCubit, inventory)],
      );
      expect(bar()).not.toBe(first);
      expect(bar().classList.contains('time-bar--running')).toBe(true);
    });
  });

  describe('time bar at the wrong-answer shake', () => {
    // A round lost by the answer timer keeps the flag set through the shake and the pause.
    it.each([
      ['the shake begins', GameSection.InGame, GameSection.WrongAnswer, true],
      ['the shake ends', GameSection.WrongAnswer, GameSection.Paused, true],
      ['the pause counts down', GameSection.Paused, GameSection.Paused, false],
      ['the round ends', GameSection.Paused, GameSection.GameEnded, false],
    ])('when %s (%s to %s) it starts again: %s', (_when, from, to, restarts) => {
      const { game } = setUp({ section: from, math: math1, timerStarted: true, resumeCountdown: 5 });
      const before = bar();
      const screenBox = q('.game-screen');
      // The countdown goes from 5 to 4 in each row. In the row that stays in Paused this is the
      // only change, a plain tick, and the bar must not start again for it.
      act(() => game.seed({ section: to, resumeCountdown: 4 }));
      expect(bar() !== before).toBe(restarts);
      // The flag is never cleared here, so the bar is running in all four rows, whether it was
      // restarted or kept.
      expect(bar().classList.contains('time-bar--running')).toBe(true);
      // The screen itself is kept: only the time bar is new.
      expect(q('.game-screen')).toBe(screenBox);
    });
  });

  describe('sound button', () => {
    it.each([
      [true, 'sound-on.png', 'Sound on', false],
      [false, 'sound-off.png', 'Sound off', true],
    ])('with sound %s shows %s, is named "%s" and a tap turns sound to %s', (enabled, image, name, after) => {
      const { settings } = setUp({ section: GameSection.InGame, math: math1 });
      act(() => settings.setSoundEnabled(enabled));
      const button = screen.getByRole('button', { name });
      // Only the end of the image's address is compared, so the base path the assets are served
      // from does not matter.
      expect(button.querySelector('img')!.getAttribute('src')).toMatch(new RegExp(`assets/images/${image}$`));
      expect(button.querySelector('img')!.style.height).toBe('40px');
      fireEvent.click(button);
      expect(settings.state.soundEnabled).toBe(after);
      expect(soundButton().getAttribute('aria-label')).toBe(after ? 'Sound on' : 'Sound off');
    });

    it.each([GameSection.Initial, GameSection.Paused, GameSection.GameEnded])('works in %s', (section) => {
      const { settings } = setUp({ section, math: math1 });
      // Sound is turned off first, so the tap has something to bring back and the same result is
      // expected in each section.
      act(() => settings.setSoundEnabled(false));
      fireEvent.click(soundButton());
      expect(settings.state.soundEnabled).toBe(true);
    });

    it('gives tap feedback while the finger is on it', () => {
      setUp();
      fireEvent.pointerDown(soundButton());
      expect(soundButton().style.opacity).toBe('0.55');
      fireEvent.pointerUp(soundButton());
      expect(soundButton().style.opacity).toBe('1');
    });
  });

  describe("the resume panel's diamonds", () => {
    // Rounds started on other screens of this file have prepared them on the page's own canvas.
    beforeEach(_resetPreparedGlyphsForTest);
    // Both are undone: the canvas stub, and the record of the glyphs prepared with it, which would
    // make a later test skip the preparation.
    afterEach(() => {
      vi.unstubAllGlobals();
      _resetPreparedGlyphsForTest();
    });

    it('are prepared while a round starts, before its first loss, and once a page', async () => {
      // Put in place before the screen renders. The list fills as the canvas is asked to measure,
      // each entry being the font followed by the text.
      const measured = stubOffscreenCanvas();
      const { game } = setUp({ section: GameSection.Initial });
      // A second in Initial measures nothing, so it is the start of a round, not the mounting of
      // the screen, that sets the preparation off.
      await vi.advanceTimersByTimeAsync(1000);
      expect(measured).toEqual([]);
      const startRound = async () => {
        act(() => game.seed({ section: GameSection.GameStarted }));
        // The whole delay passes while the section is still GameStarted, so the glyphs are ready
        // before the round can be lost.
        await vi.advanceTimersByTimeAsync(RESUME_GLYPH_DELAY_MS);
        act(() => game.seed({ section: GameSection.InGame }));
      };
      await startRound();
      expect(measured).toEqual(RESUME_GLYPH_FONTS.map((font) => `${font} ${RESUME_DIAMOND}`));
      await startRound();
      // The second round adds no entry: the list still holds one for each font, because the
      // prepared glyphs are remembered for the page.
      expect(measured).toHaveLength(RESUME_GLYPH_FONTS.length);
    });
  });

  describe('a round played on it', () => {
    it('raises the score for a right answer and shows the right verdict after a wrong one', async () => {
      const game = new GameCubit();
      const settings = new SettingCubit();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      renderView(
        () => <GameScreen />,
        [
          provide(GameCubit, game),
          provide(SettingCubit, settings),
          provide(InventoryCubit, new InventoryCubit(undefined as never, undefined as never)),
        ],
      );
      // Moves the clock inside `act`, so the renders caused by the timers are done before the next
      // check reads the document.
      const play = async (ms: number) => {
        await act(async () => {
          await vi.advanceTimersByTimeAsync(ms);
        });
      };
      // Not awaited here: the 500 ms played next carry the game into the round, where the answer
      // buttons stand at opacity 1.
      act(() => void game.startGame());
      await play(500);
      expect(q('.answer-area')!.style.opacity).toBe('1');
      // The test does not choose the equation, so the right verdict is read from the state and the
      // matching button is touched.
      const right = game.state.math!.isTrue;
      touch(screen.getByRole('button', { name: right ? 'True' : 'False' }));
      await play(100);
      expect(q('.score')!.textContent).toBe('1');
      expect(bar().classList.contains('time-bar--running')).toBe(true);
      // The next verdict, after the answer throttle's window: a wrong one, by key.
      await play(100);
      // Read again, because the right answer has brought a new equation.
      const isTrue = game.state.math!.isTrue;
      // ArrowLeft answers True and ArrowRight False, so a true equation gets ArrowRight here, the
      // wrong verdict. The badge then has to show `isTrue`, the right verdict and not the one
      // given.
      fireEvent.keyDown(window, { key: isTrue ? 'ArrowRight' : 'ArrowLeft' });
      await play(100);
      expect(q('.verdict-badge')!.dataset.verdict).toBe(String(isTrue));
      await play(200);
      expect(q('.resume-title')!.textContent).toBe('Continue? (5s)');
      // Nobody resumes, so the five seconds use up the countdown that stood at 5 and the round
      // ends on the score board.
      await play(5000);
      expect(q('.score-board')).not.toBeNull();
      await game.close();
    });
  });
});
