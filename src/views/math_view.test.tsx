/*
 * Renders MathView over a game session whose state the test seeds, and checks what is drawn:
 * nothing without an equation, otherwise the question, the proposed result and, in some sections,
 * the badge of the right verdict. setUp seeds the state before the first draw; a later seed goes
 * through act so that the view has redrawn before it is read.
 */
import { act, cleanup, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { renderView } from '../../test/render';
import { GameCubit } from '../cubit/game_cubit';
import { GameSection, GameState } from '../cubit/game_state';
import { provide } from '../state';
import { MathData } from '../utils/math';
import { MathView } from './math_view';

/** A game session whose state the test sets directly. */
class SeededGameCubit extends GameCubit {
  seed(state: GameState) {
    this.emit(state);
  }
}

const trueMath = new MathData('12+7', '=19', '=19', true);
/**
 * The shown result is =9 while 3+4 makes 7, so the text on screen tells which of the two results
 * was drawn.
 */
const falseMath = new MathData('3+4', '=9', '=7', false);

function setUp(state: GameState) {
  const cubit = new SeededGameCubit();
  cubit.seed(state);
  const view = renderView(() => <MathView />, [provide(GameCubit, cubit)]);
  // A function, because the badge comes and goes with the state and a stored element would go
  // stale.
  const badge = () => document.querySelector<HTMLElement>('.verdict-badge');
  return { cubit, view, badge };
}

describe('MathView', () => {
  afterEach(cleanup);

  it('is empty before the first round', () => {
    setUp(new GameState());
    expect(document.querySelector('.math-view')!.childElementCount).toBe(0);
  });

  it('shows the question over the proposed result in four bands of 1 : 3 : 3 : 1, inset 32 at the sides', () => {
    setUp(new GameState({ math: trueMath, section: GameSection.InGame }));
    const view = document.querySelector<HTMLElement>('.math-view')!;
    expect(view.style.padding).toBe('0px 32px');
    const bands = [...view.children] as HTMLElement[];
    // The style reads as grow, shrink and basis, as in 3 1 0px, so the first part is the band's
    // share of the height.
    expect(bands.map((band) => band.style.flex.split(' ')[0])).toEqual(['1', '3', '3', '1']);
    expect(bands[1].textContent).toBe('12+7');
    expect(bands[2].textContent).toBe('=19');
    expect(bands[0].textContent).toBe('');
    expect(bands[3].textContent).toBe('');
  });

  it('writes the equation at 160 in white "RelayBold", each on one line scaled as a whole', () => {
    // MathData.end supplies 999+999 over =2014, the two texts looked up below.
    setUp(new GameState({ math: MathData.end(), section: GameSection.InGame }));
    const question = screen.getByText('999+999');
    expect(question.style.fontSize).toBe('160px');
    expect(question.style.fontFamily).toMatch(/^"?RelayBold"?$/);
    expect(question.style.color).toBe('#ffffff');
    // The fit box keeps its content on one line and scales it; it never wraps.
    const fitted = question.closest<HTMLElement>('[data-fit-content]')!;
    expect(getComputedStyle(fitted).whiteSpace).toBe('nowrap');
    expect(screen.getByText('=2014').closest('[data-fit-content]')).not.toBeNull();
  });

  describe('verdict badge', () => {
    // Spells out the sections instead of reading badgeSections, so a change to that set shows up
    // here.
    it.each([
      [GameSection.Initial, false],
      [GameSection.GameStarted, false],
      [GameSection.InGame, false],
      [GameSection.WrongAnswer, true],
      [GameSection.Paused, true],
      [GameSection.GameEnded, true],
      [GameSection.GameRestarted, false],
      [GameSection.Landing, false],
    ])('in %s: shown %s', (section, shown) => {
      const { badge } = setUp(new GameState({ math: trueMath, section }));
      expect(badge() !== null).toBe(shown);
    });

    it.each([
      [trueMath, '#2ecc71', 'true.png', 'The equation was true'],
      [falseMath, '#e74c3c', 'false.png', 'The equation was false'],
    ])('for %s: %s with %s, named for screen readers', (math, colour, image, name) => {
      const { badge } = setUp(new GameState({ math, section: GameSection.Paused }));
      const shown = badge()!;
      // The badge element itself carries the role and the name. The picture inside has an empty
      // alt, which keeps it from being announced a second time.
      expect(shown).toBe(screen.getByRole('img', { name }));
      expect(shown.style.backgroundColor).toBe(colour);
      expect(shown.querySelector('img')!.getAttribute('src')).toMatch(new RegExp(`assets/images/${image}$`));
      expect(shown.querySelector('img')!.getAttribute('alt')).toBe('');
    });

    it('is a 100 by 100 round badge, image inset 18, 8 right of the result', () => {
      const { badge } = setUp(new GameState({ math: falseMath, section: GameSection.WrongAnswer }));
      const shown = badge()!;
      // The padding counts inside the 100 pixels because the badge is sized as a border-box, which
      // leaves 100 - 2 × 18 = 64 for the image. A radius of 60 is more than half the side, so the
      // corners close into a circle.
      expect(shown.style).toMatchObject({
        width: '100px',
        height: '100px',
        borderRadius: '60px',
        padding: '18px',
      });
      const row = shown.parentElement!;
      expect(row.style.gap).toBe('8px');
      expect(row.firstElementChild!.textContent).toBe('=9');
      expect(row.lastElementChild).toBe(shown);
    });

    it('appears when the round is lost and goes when a new one is played', () => {
      const { cubit, badge } = setUp(new GameState({ math: trueMath, section: GameSection.InGame }));
      expect(badge()).toBeNull();
      // copyWith is given the section alone, so the verdict on the badge still comes from
      // trueMath.
      act(() => cubit.seed(cubit.state.copyWith({ section: GameSection.WrongAnswer })));
      expect(badge()?.dataset.verdict).toBe('true');
      act(() => cubit.seed(cubit.state.copyWith({ section: GameSection.InGame, math: falseMath })));
      expect(badge()).toBeNull();
      expect(screen.getByText('=9')).toBeTruthy();
    });
  });
});
