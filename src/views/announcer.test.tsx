/*
 * Checks what a screen reader is told as the game moves from one state to another. The table hands
 * pairs of previous and next states straight to the function that words the message, with nothing
 * rendered. The last test sends states through a cubit instead and reads the text of the rendered
 * live region, which also shows what happens to an old message.
 */
import { act, cleanup, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { renderView } from '../../test/render';
import { GameCubit } from '../cubit/game_cubit';
import { GameSection, GameState } from '../cubit/game_state';
import { provide } from '../state';
import { MathData } from '../utils/math';
import { GameAnnouncer, gameAnnouncement } from './announcer';

const first = new MathData('2+3', '=5', '=5', true);
/**
 * The result shown (=9) differs from the third argument (=8), so the announcement has to read
 * 4+4=9 and call it false.
 */
const second = new MathData('4+4', '=9', '=8', false);

/**
 * `fields` is spread last, so a case can replace the first equation with another.
 */
const state = (section: GameSection, fields: Partial<ConstructorParameters<typeof GameState>[0]> = {}) =>
  new GameState({ math: first, section, ...fields });

describe('gameAnnouncement', () => {
  // A row holds a name, the previous state, the next state and the text expected; undefined means
  // there is nothing new to say. The two lost rounds turn on the next state's timer flag: still
  // set, it gives "Time's up!", and clear, it gives "Wrong!".
  it.each<[string, GameState, GameState, string | undefined]>([
    [
      'nothing before the first round',
      new GameState(),
      new GameState({ section: GameSection.Landing }),
      undefined,
    ],
    [
      'the first equation when the round is in play',
      state(GameSection.GameStarted),
      state(GameSection.InGame),
      '2+3=5',
    ],
    [
      'a right answer with the new score and the next equation',
      state(GameSection.InGame),
      state(GameSection.InGame, { math: second, score: 1, timerStarted: true }),
      'Right! Score 1. 4+4=9',
    ],
    [
      'not the verdict clearing the timer',
      state(GameSection.InGame, { timerStarted: true }),
      state(GameSection.InGame),
      undefined,
    ],
    [
      'a wrong verdict with the right one',
      state(GameSection.InGame, { math: second, score: 4 }),
      state(GameSection.WrongAnswer, { math: second, score: 4 }),
      'Wrong! 4+4=9 is false. Score 4.',
    ],
    [
      'a time-out',
      state(GameSection.InGame, { score: 2, timerStarted: true }),
      state(GameSection.WrongAnswer, { score: 2, timerStarted: true }),
      "Time's up! 2+3=5 is true. Score 2.",
    ],
    [
      'nothing for the pause itself',
      state(GameSection.WrongAnswer),
      state(GameSection.Paused, { resumeCountdown: 5 }),
      undefined,
    ],
    [
      'the new equation of a resume at the same score',
      state(GameSection.Paused, { score: 3 }),
      state(GameSection.InGame, { math: second, score: 3 }),
      '4+4=9',
    ],
    [
      'the end of the round',
      state(GameSection.Paused, { score: 3 }),
      state(GameSection.GameEnded, { score: 3 }),
      'Game over. Score 3.',
    ],
  ])('%s', (_name, previous, next, expected) => {
    expect(gameAnnouncement(previous, next)).toBe(expected);
  });
});

describe('GameAnnouncer', () => {
  afterEach(cleanup);

  // Opens `emit` to the test, so that the cubit can be put in a chosen state without playing a
  // round.
  class SeededGameCubit extends GameCubit {
    seed(next: GameState) {
      this.emit(next);
    }
  }

  it('says the game through a polite status region that is there, empty, from the start', () => {
    const game = new SeededGameCubit();
    renderView(() => <GameAnnouncer />, [provide(GameCubit, game)]);
    // The region has to be in the page before it has text, because screen readers announce changes
    // to a live region they already know.
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('');
    act(() => game.seed(state(GameSection.GameStarted)));
    act(() => game.seed(state(GameSection.InGame)));
    expect(region.textContent).toBe('2+3=5');
    act(() => game.seed(state(GameSection.WrongAnswer)));
    expect(region.textContent).toBe('Wrong! 2+3=5 is true. Score 0.');
    act(() => game.seed(state(GameSection.Paused, { resumeCountdown: 5 })));
    // A pause gives no message, and that leaves the last one standing instead of clearing it.
    expect(region.textContent).toBe('Wrong! 2+3=5 is true. Score 0.');
  });
});
