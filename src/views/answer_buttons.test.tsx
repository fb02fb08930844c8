/*
 * Checks the path from a touch or a key to a verdict on the game cubit, along with the size and
 * colours of the two buttons. Most tests put a spy in place of `answer`, so they see which
 * verdicts pass the shared throttle without a round being played. The faked clock places touches
 * to the millisecond, which the 200 ms window needs. The last test leaves `answer` real and
 * follows a verdict through to the score.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderView } from '../../test/render';
import { GameCubit } from '../cubit/game_cubit';
import { provide } from '../state';
import { AnswerButtons, keyVerdict } from './answer_buttons';

function setUp() {
  const cubit = new GameCubit();
  // Record the verdicts without playing them out.
  const answer = vi.spyOn(cubit, 'answer').mockResolvedValue(undefined);
  // The view reads the cubit from this provider when a verdict passes, so it reaches the spy set
  // on the same instance.
  const view = renderView(() => <AnswerButtons />, [provide(GameCubit, cubit)]);
  const button = (name: 'True' | 'False') => screen.getByRole('button', { name });
  const verdicts = () => answer.mock.calls.map(([verdict]) => verdict);
  return { cubit, view, button, verdicts };
}

let pointerId = 1;

/** A finger touching a button (and, unless told otherwise, lifting again on it). */
function touch(element: HTMLElement, { lift = true } = {}) {
  // A fresh id for each touch makes them separate pointers, as taps by different fingers are.
  const id = pointerId++;
  fireEvent.pointerDown(element, { pointerId: id, pointerType: 'touch' });
  if (lift) fireEvent.pointerUp(element, { pointerId: id, pointerType: 'touch' });
}

describe('AnswerButtons', () => {
  beforeEach(() => {
    // The faked clock must be in place before a view is rendered, because the throttle is made
    // when the view mounts.
    vi.useFakeTimers();
  });
  // Unmounting also takes the key listener off the window; left there, it would go on answering
  // keys pressed in later tests.
  afterEach(cleanup);

  describe('layout', () => {
    it('puts the true button left of the false button, inset 16 with a gap of 16, square and at most 400', () => {
      setUp();
      const row = document.querySelector<HTMLElement>('.answer-buttons')!;
      expect(row.style.padding).toBe('16px');
      expect(row.style.gap).toBe('16px');
      const boxes = [...row.querySelectorAll<HTMLElement>('[data-answer]')];
      expect(boxes.map((box) => box.dataset.answer)).toEqual(['true', 'false']);
      for (const box of boxes) {
        // The percentage is of the row inside its padding. In a row 390 px wide the insets leave
        // 358 and the gap leaves 342, so a box is 171 px wide.
        expect(box.style.width).toBe('calc((100% - 16px) / 2)');
        // (Less on a screen too short for the equation above them: measured in the browser.)
        expect(box.style.maxWidth).toMatch(/^min\(400px, /);
        // Equal limits on both sides keep the box square when one of them takes hold.
        expect(box.style.maxHeight).toBe(box.style.maxWidth);
        expect(box.style.aspectRatio).toBe('1 / 1');
      }
    });

    it.each([
      ['True', 'assets/images/true.png', '18px', '#3498db'],
      ['False', 'assets/images/false.png', '28px', '#e74c3c'],
    ] as const)(
      'the %s button shows %s inset %s, tinted %s at rest and white while pressed',
      (name, image, inset, tint) => {
        const { button } = setUp();
        const silhouette = () => button(name).querySelector<HTMLElement>('[data-silhouette]')!;
        expect(silhouette().dataset.silhouette).toBe(image);
        expect(silhouette().parentElement!.style.padding).toBe(inset);
        expect(silhouette().style.backgroundColor).toBe(tint);
        // No lift follows, so the button stays pressed while its colours are read.
        fireEvent.pointerDown(button(name), { pointerId: 99, pointerType: 'touch' });
        expect(silhouette().style.backgroundColor).toBe('#ffffff');
        expect(button(name).querySelector<HTMLElement>('[data-layer="face"]')!.style.backgroundColor).toBe(
          tint,
        );
      },
    );
  });

  describe('the height limit on a short screen', () => {
    afterEach(() => {
      // Both steps are needed: the first gives back the real `CSS`, the second drops the module
      // copy that was evaluated with the stub.
      vi.unstubAllGlobals();
      vi.resetModules();
    });

    it.each([
      ['knows the small viewport unit', true, '100svh'],
      ['does not know it', false, '100vh'],
    ])('in a browser that %s, is taken from %s', async (_, known, height) => {
      vi.stubGlobal('CSS', { supports: (_property: string, value: string) => known && value === '100svh' });
      // The height unit is chosen once, when the module is evaluated. The cached copy has to go
      // before the import below, or the stub would have no effect on the constant.
      vi.resetModules();
      const { answerButtonHeightCap } = await import('./answer_buttons');
      // The 269 px are the time bar (5), the score row (72), the room kept for the equation (160)
      // and the row's own insets (32).
      expect(answerButtonHeightCap).toBe(
        `calc(${height} - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px) - 269px)`,
      );
    });
  });

  describe('verdicts', () => {
    it('takes the verdict when the finger touches, not when it lifts', () => {
      const { button, verdicts } = setUp();
      fireEvent.pointerDown(button('False'), { pointerId: 7, pointerType: 'touch' });
      expect(verdicts()).toEqual([false]);
      fireEvent.pointerUp(button('False'), { pointerId: 7, pointerType: 'touch' });
      expect(verdicts()).toEqual([false]);
    });

    it('counts a touch that slides off the button', () => {
      const { button, verdicts } = setUp();
      fireEvent.pointerDown(button('True'), { pointerId: 8, pointerType: 'touch' });
      // The finger leaves without lifting on the button; the verdict was already taken on the way
      // down, so it stands.
      fireEvent.pointerLeave(button('True'), { pointerId: 8, pointerType: 'touch' });
      expect(verdicts()).toEqual([true]);
    });

    type Touch = [at: number, name: 'True' | 'False'];
    // The touch times count from the start of the test. A touch exactly 200 ms after the last
    // verdict is outside its window and counts. In the burst, 0 passes and drops 40, 80 and 199;
    // 250 passes and opens a new window, which drops 300.
    it.each<[string, Touch[], boolean[]]>([
      [
        'two touches of one button within 200 ms: one verdict',
        [
          [0, 'True'],
          [150, 'True'],
        ],
        [true],
      ],
      [
        'touches of both buttons within 200 ms: the first only',
        [
          [0, 'False'],
          [100, 'True'],
        ],
        [false],
      ],
      [
        'touches 200 ms apart: two verdicts',
        [
          [0, 'True'],
          [200, 'True'],
        ],
        [true, true],
      ],
      [
        'both buttons 200 ms apart: both, in order',
        [
          [0, 'True'],
          [200, 'False'],
        ],
        [true, false],
      ],
      [
        'a burst of touches: the first of each window',
        [
          [0, 'True'],
          [40, 'False'],
          [80, 'True'],
          [199, 'False'],
          [250, 'False'],
          [300, 'True'],
        ],
        [true, false],
      ],
    ])('%s', (_name, touches, expected) => {
      const { button, verdicts } = setUp();
      let now = 0;
      for (const [at, name] of touches) {
        // The times are absolute, so the clock moves by the difference from the touch before.
        vi.advanceTimersByTime(at - now);
        now = at;
        touch(button(name));
      }
      expect(verdicts()).toEqual(expected);
    });
  });

  describe('keyboard', () => {
    it.each([
      ['ArrowLeft', true],
      ['t', true],
      ['T', true],
      ['ArrowRight', false],
      ['f', false],
      ['F', false],
      ['Enter', undefined],
      ['x', undefined],
    ])('%s gives %s', (key, verdict) => {
      // A key that answers nothing gives undefined rather than false, since false is itself a
      // verdict.
      expect(keyVerdict(key)).toBe(verdict);
    });

    it('sends key verdicts through the same throttle as the buttons', () => {
      const { button, verdicts } = setUp();
      fireEvent.keyDown(window, { key: 'ArrowLeft' });
      touch(button('False'));
      fireEvent.keyDown(window, { key: 'f' });
      // The arrow key opened the window, and the touch and the first F fell inside it. Once it has
      // passed, the next F counts.
      vi.advanceTimersByTime(200);
      fireEvent.keyDown(window, { key: 'F' });
      expect(verdicts()).toEqual([true, false]);
    });

    it('ignores a held key repeating and keys with a modifier', () => {
      const { verdicts } = setUp();
      // Without the check for repeats, holding T down would give another verdict each time a
      // window ended.
      fireEvent.keyDown(window, { key: 't', repeat: true });
      fireEvent.keyDown(window, { key: 't', ctrlKey: true });
      fireEvent.keyDown(window, { key: 'f', metaKey: true });
      expect(verdicts()).toEqual([]);
    });

    it('stops listening when the buttons are gone', () => {
      const { view, verdicts } = setUp();
      act(() => view.unmount());
      fireEvent.keyDown(window, { key: 'ArrowLeft' });
      expect(verdicts()).toEqual([]);
      // The throttle is cancelled on unmount, so no timer of its own is left waiting either.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('lets a verdict through to the round: a right answer raises the score', async () => {
    const cubit = new GameCubit();
    renderView(() => <AnswerButtons />, [provide(GameCubit, cubit)]);
    void cubit.startGame();
    // The start is not awaited; moving the faked clock on lets its timers run, and by then the
    // round has an equation to answer.
    await vi.advanceTimersByTimeAsync(500);
    // The right verdict is read from the state, so the test holds whichever equation came up.
    const verdict = cubit.state.math!.isTrue;
    touch(screen.getByRole('button', { name: verdict ? 'True' : 'False' }));
    await vi.advanceTimersByTimeAsync(100);
    expect(cubit.state.score).toBe(1);
    await cubit.close();
  });
});
