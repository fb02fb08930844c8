/*
 * Drives the home screen through the sections of a round and checks which of its three layers
 * (game, landing panel, tooltip) exist, how they move, and what is reported or announced. A test
 * mounts the screen with setUp and then takes one of two ways. It puts a section straight into the
 * scripted holder to look at one state, or calls the game's own methods and moves a fake clock to
 * follow a whole sequence. Where a layer has to survive a change, tests compare the DOM element
 * before and after, since a rebuilt element would restart its animation or lose its state.
 */
import { act, cleanup } from '@testing-library/preact';
import { UserInventory } from 'firebase_repository';
import { useEffect } from 'preact/hooks';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedGame, ScriptedInventory } from '../../test/fakes/scripted_holders';
import { renderView } from '../../test/render';
import { GameCubit } from '../cubit/game_cubit';
import { GameSection, type GameState } from '../cubit/game_state';
import { InventoryCubit } from '../cubit/inventory_cubit';
import { InventoryState } from '../cubit/inventory_state';
import { SettingCubit } from '../cubit/setting_cubit';
import { FadeRoute } from '../navigator';
import { provide } from '../state';
import { MathData } from '../utils/math';
import { announcerCode, HomeScreen, landingLayerFor, showsTooltip } from './home';

// The game screen and the tooltip stand in as markers that count how often they are built.
const built = vi.hoisted(() => ({ game: 0, tooltip: 0 }));

// Vitest moves vi.mock calls above the imports, which is why the counters come from vi.hoisted: an
// ordinary const would not exist yet. The mock goes by the resolved module, so it also covers the
// dynamic import('./game') in game_code.ts.
vi.mock('./game', () => ({
  GameScreen: () => {
    // With an empty dependency list the effect runs once per mount, so the counter grows when the
    // component is built anew and stays put when it is merely drawn again.
    useEffect(() => {
      built.game++;
    }, []);
    return <div data-testid="game-screen" />;
  },
}));

// Same scheme as the game marker: the count tells a tooltip that stayed from one that was removed
// and built again, which looking for the element alone cannot do.
vi.mock('../views/tooltip', () => ({
  TooltipView: () => {
    useEffect(() => {
      built.tooltip++;
    }, []);
    return <div data-testid="tooltip" />;
  },
}));

/**
 * Mounts the home screen with its three holders and returns handles to both sides. Call it after
 * any global stub the first render has to see, and once per test, as the lookups search the whole
 * document.
 */
function setUp() {
  const game = new ScriptedGame();
  const inventory = new ScriptedInventory();
  const settings = new SettingCubit();
  // The spy records calls and still runs the real method, so tests can check both the reports and
  // the best score they lead to.
  const updateScore = vi.spyOn(settings, 'updateScore');
  const view = renderView(
    () => <HomeScreen />,
    [provide(GameCubit, game), provide(InventoryCubit, inventory), provide(SettingCubit, settings)],
  );
  // Looks the layer up afresh at each call and gives null when it is not in the document. Keep a
  // result in a variable only to compare identity later.
  const layer = (name: 'game' | 'landing' | 'tooltip') =>
    document.querySelector<HTMLElement>(`[data-layer="${name}"]`);
  const panel = () => layer('landing')?.querySelector<HTMLElement>('[data-screen="landing"]') ?? null;
  // act flushes the render and the effects before it returns, so the DOM can be checked on the
  // next line.
  const put = (fields: Partial<GameState> & { section: GameSection }) => act(() => game.put(fields));
  const advance = (ms: number) =>
    act(async () => {
      // The async form lets promise callbacks run between timers. A sequence that awaits one delay
      // and then sets the next needs that to get through both in a single advance.
      await vi.advanceTimersByTimeAsync(ms);
    });
  return { game, inventory, settings, updateScore, view, layer, panel, put, advance };
}

const S = GameSection;

describe('HomeScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The counters live as long as the module, so without this reset a test would start with the
    // mounts of the ones before it.
    built.game = 0;
    built.tooltip = 0;
  });
  // Unmounts the screen, so the next test's document-wide queries cannot find this one's layers.
  afterEach(cleanup);

  describe('route', () => {
    it('is a fade route whose page is a new home screen', () => {
      const route = HomeScreen.route();
      expect(route).toBeInstanceOf(FadeRoute);
      expect(route.transitionMs).toBe(300);
      expect(route.reverseTransitionMs).toBe(300);
      expect(route.name).toBeUndefined();
      // Two calls must give two route objects; a shared one would carry its state from one showing
      // to the next.
      expect(HomeScreen.route()).not.toBe(route);
    });
  });

  describe('layout', () => {
    it('stacks the game, landing and tooltip layers, one screen each, in an area twice its height', () => {
      const { layer } = setUp();
      const page = document.querySelector<HTMLElement>('[data-screen="home"]')!;
      expect(page.style.backgroundColor).toBe('#000000');
      expect(page.classList.contains('home-page')).toBe(true);
      const area = page.querySelector<HTMLElement>('[data-area]')!;
      // The area is 200% of the page and a layer 50% of the area, so a layer is exactly one page
      // high. The spare half below holds the panel when it is moved down by 100% of its own
      // height.
      expect(getComputedStyle(area).height).toBe('200%');
      const layers = [...area.children].map((child) => (child as HTMLElement).dataset.layer);
      expect(layers).toEqual(['game', 'landing', 'tooltip']);
      for (const name of ['game', 'landing', 'tooltip'] as const) {
        const style = getComputedStyle(layer(name)!);
        expect([style.position, style.top, style.height]).toEqual(['absolute', '0px', '50%']);
      }
      // The tooltip layer lies over the whole screen, so it must let touches through to the panel
      // and the game below.
      expect(getComputedStyle(layer('tooltip')!).pointerEvents).toBe('none');
    });

    it('keeps a scroll of the page at the top', () => {
      setUp();
      const page = document.querySelector<HTMLElement>('[data-screen="home"]')!;
      page.scrollTop = 300;
      // dispatchEvent runs its listeners before it returns, so the reset position can be read at
      // once.
      page.dispatchEvent(new Event('scroll'));
      expect(page.scrollTop).toBe(0);
    });
  });

  describe('landing layer', () => {
    // Each row gives the section, the panel's controls, the place where the layer ends and its
    // animation. In GameRestarted the alternating 500 ms passes cover the screen and then uncover
    // it, so the layer's own transform is the uncovered end, 100%.
    it.each([
      [S.Initial, 'shown', 'translateY(0)', ''],
      [S.GameStarted, 'shown', 'translateY(100%)', 'home-uncover 500ms ease-in-out both'],
      [S.Landing, 'shown', 'translateY(0)', 'home-cover 500ms ease-in-out both'],
      [S.GameRestarted, 'hidden', 'translateY(100%)', 'home-cover 500ms ease-in-out infinite alternate both'],
    ])(
      'in %s: the panel with controls %s, ending at %s, moving by "%s"',
      (section, controls, transform, animation) => {
        const { layer, panel, put } = setUp();
        put({ section });
        expect(panel()!.dataset.controls).toBe(controls);
        expect(layer('landing')!.style.transform).toBe(transform);
        expect(layer('landing')!.style.animation).toBe(animation);
      },
    );

    it.each([S.InGame, S.WrongAnswer, S.Paused, S.GameEnded])('in %s: nothing', (section) => {
      const { layer, put } = setUp();
      put({ section });
      expect(layer('landing')).toBeNull();
    });

    it('slides without easing when the player asked for reduced motion, over the same durations', () => {
      // The second argument is the reduced-motion flag; calling the function directly needs no
      // matchMedia stub.
      expect(landingLayerFor(S.GameStarted, true)?.animation).toBe('home-uncover 500ms linear both');
      expect(landingLayerFor(S.GameRestarted, true)?.animation).toBe(
        'home-cover 500ms linear infinite alternate both',
      );
    });

    it('answers taps only on the panel at rest', () => {
      const { layer, put } = setUp();
      // inert is set on the layer's child, the element that holds the panel, and not on the moving
      // layer itself.
      const content = () => layer('landing')!.firstElementChild as HTMLElement;
      expect(content().hasAttribute('inert')).toBe(false);
      for (const section of [S.GameStarted, S.Landing, S.GameRestarted]) {
        put({ section });
        expect(content().hasAttribute('inert')).toBe(true);
        expect(content().style.pointerEvents).toBe('none');
      }
    });

    // Only the resting panel takes the game out of reach. In Landing the panel is still sliding
    // in, and the game layer is not yet inert.
    it.each([
      [S.Initial, true],
      [S.GameStarted, false],
      [S.InGame, false],
      [S.GameEnded, false],
      [S.Landing, false],
    ])('in %s: the game screen under it is out of reach of focus and keys: %s', (section, hidden) => {
      const { layer, put } = setUp();
      put({ section });
      expect(layer('game')!.hasAttribute('inert')).toBe(hidden);
      // When the game is reachable the attribute must be absent, hence null and not the string
      // 'false'.
      expect(layer('game')!.getAttribute('aria-hidden')).toBe(hidden ? 'true' : null);
    });

    it('play: the same panel slides away from rest, and is gone when the round is on', async () => {
      const { game, layer, advance } = setUp();
      const resting = layer('landing');
      await act(() => {
        // The promise is not awaited: the round comes on at 500 ms of the fake clock, which moves
        // only through advance.
        void game.startGame();
      });
      expect(layer('landing')).toBe(resting);
      expect(layer('landing')!.style.animation).toContain('home-uncover');
      // 499 ms and then 1 ms pin the moment: the panel is still there just before 500 ms and gone
      // at 500.
      await advance(499);
      expect(layer('landing')).not.toBeNull();
      await advance(1);
      expect(game.state.section).toBe(S.InGame);
      expect(layer('landing')).toBeNull();
    });

    it('menu: the full panel comes back over the finished round and then rests as it is', async () => {
      const { game, layer, panel, put, advance } = setUp();
      put({ section: S.GameEnded });
      await act(() => {
        void game.reset();
      });
      const coming = layer('landing');
      expect(coming!.style.animation).toContain('home-cover');
      expect(panel()!.dataset.controls).toBe('shown');
      await advance(500);
      expect(game.state.section).toBe(S.Initial);
      // The same element stays and only its animation is cleared, so the panel does not blink or
      // lose its state when the slide ends.
      expect(layer('landing')).toBe(coming);
      expect(layer('landing')!.style.animation).toBe('');
    });

    it('restart: one movement across both states of the section, gone when the round is on', async () => {
      const { game, inventory, layer, put, advance } = setUp();
      // The score of 7 makes the later check for 0 mean something, since a fresh game would show 0
      // anyway.
      put({ section: S.GameEnded, score: 7 });
      await act(() => {
        void game.restartGame();
      });
      const curtain = layer('landing')!;
      const movement = curtain.style.animation;
      expect(movement).toContain('infinite alternate');
      await advance(500);
      // The second state: a new colour, equation and score while the panel covers the screen.
      expect(game.state.section).toBe(S.GameRestarted);
      expect(game.state.score).toBe(0);
      expect(layer('landing')).toBe(curtain);
      expect(curtain.style.animation).toBe(movement);
      // Other changes during the section do not restart it either.
      act(() => inventory.put(new InventoryState({ loading: true })));
      expect(layer('landing')).toBe(curtain);
      expect(curtain.style.animation).toBe(movement);
      // The second half of the movement: 500 ms to cover, 500 ms to uncover, and the round is on
      // at 1000 ms.
      await advance(500);
      expect(game.state.section).toBe(S.InGame);
      expect(layer('landing')).toBeNull();
    });

    it('restart after restart: each one is a new movement', () => {
      const { layer, put } = setUp();
      put({ section: S.GameRestarted });
      const first = layer('landing');
      put({ section: S.InGame });
      put({ section: S.GameEnded });
      put({ section: S.GameRestarted });
      expect(layer('landing')).not.toBeNull();
      // Both restarts carry the same animation text, and CSS does not replay an unchanged
      // animation on the same element. The layer is removed in InGame, so the second restart gets
      // a new element and its movement starts from the beginning.
      expect(layer('landing')).not.toBe(first);
    });
  });

  describe('game layer', () => {
    it('shakes only in WrongAnswer, moving the same layer and game screen on the way in and out', () => {
      const { layer, put } = setUp();
      expect(built.game).toBe(1);
      put({ section: S.InGame });
      // These two references are taken in play and compared after the loss; equal elements prove
      // that only the style changed.
      const gameLayer = layer('game');
      const gameScreen = document.querySelector('[data-testid="game-screen"]');
      expect(gameLayer!.style.animation).toBe('');
      put({ section: S.WrongAnswer });
      expect(layer('game')!.style.animation).toBe('home-shake 1ms linear infinite alternate');
      put({ section: S.Paused });
      expect(layer('game')!.style.animation).toBe('');
      put({ section: S.Paused, resumeCountdown: 4 });
      // The loss does not rebuild the game screen: its layer and elements are the ones it had in play.
      expect(built.game).toBe(1);
      expect(layer('game')).toBe(gameLayer);
      expect(document.querySelector('[data-testid="game-screen"]')).toBe(gameScreen);
    });

    it('keeps still in WrongAnswer when the player asked for reduced motion', () => {
      // Stubbed before setUp so that the first render already sees the preference. It matches this
      // one query only, and the empty listener methods are there for code that subscribes to
      // changes.
      vi.stubGlobal('matchMedia', (query: string) => ({
        matches: query === '(prefers-reduced-motion: reduce)',
        addEventListener() {},
        removeEventListener() {},
      }));
      const { layer, put } = setUp();
      put({ section: S.WrongAnswer });
      expect(layer('game')!.style.animation).toBe('');
      expect(layer('game')).not.toBeNull();
    });
  });

  describe('best score', () => {
    /** Plays right answers until the score is `score`. */
    async function answerRight(game: GameCubit, advance: (ms: number) => Promise<unknown>, times: number) {
      for (let i = 0; i < times; i++) {
        // isTrue is read on each pass because a right answer brings a new equation. Each pass adds
        // one point: two passes take the score from 0 to 2, three more from 2 to 5.
        void game.answer(game.state.math!.isTrue);
        await advance(100);
      }
    }

    it('reports the score of every loss once, including later losses of a resumed round', async () => {
      const { game, settings, updateScore, advance } = setUp();
      void game.startGame();
      await advance(500);
      await answerRight(game, advance, 2);
      // A wrong answer loses the round at 2.
      void game.answer(!game.state.math!.isTrue);
      await advance(100);
      expect(game.state.section).toBe(S.WrongAnswer);
      // The report comes on entering WrongAnswer, before the pause, so it does not wait for the
      // player's choice to resume.
      expect(updateScore.mock.calls).toEqual([[2]]);
      await advance(200);
      expect(game.state.section).toBe(S.Paused);
      await advance(2000); // countdown ticks
      expect(updateScore.mock.calls).toEqual([[2]]);
      // A diamond resume: the countdown stops and the round goes on at 2.
      act(() => {
        game.pauseCountdown();
        game.resumeGame();
      });
      await answerRight(game, advance, 3);
      expect(game.state.score).toBe(5);
      // The answer timer loses it at 5: 1200 ms from the first paint of the last equation.
      await advance(1200 + 20);
      expect(game.state.section).toBe(S.WrongAnswer);
      expect(updateScore.mock.calls).toEqual([[2], [5]]);
      expect(settings.state.bestScore).toBe(5);
      // The pause runs out: the score board, and no further report.
      await advance(200 + 5000);
      // 200 ms of shake and 5000 ms of countdown lead to the score board.
      expect(game.state.section).toBe(S.GameEnded);
      expect(updateScore.mock.calls).toEqual([[2], [5]]);
    });

    it('reports a lower score too, and the best score stays the higher one', () => {
      const { settings, updateScore, put } = setUp();
      put({ section: S.WrongAnswer, score: 9 });
      put({ section: S.Paused });
      put({ section: S.InGame });
      // Passing through Paused and InGame makes this a new entry into WrongAnswer, and so a second
      // loss to report.
      put({ section: S.WrongAnswer, score: 4 });
      expect(updateScore.mock.calls).toEqual([[9], [4]]);
      // The screen hands over 4 as it is; keeping the higher value, 9, is the work of
      // SettingCubit.
      expect(settings.state.bestScore).toBe(9);
    });
  });

  describe('tooltip layer', () => {
    // The tooltip is hidden in one combination: a load is running, no inventory is held yet and
    // the section is Initial. Each other row changes one of these and brings it back.
    it.each([
      [true, false, S.Initial, false],
      [true, true, S.Initial, true],
      [false, false, S.Initial, true],
      [true, false, S.GameStarted, true],
      [true, false, S.InGame, true],
      [true, false, S.Landing, true],
    ])('loading %s, inventory %s, section %s: tooltip shown %s', (loading, held, section, shown) => {
      // The rule is checked twice, as a plain function and through the rendered layer, so the
      // screen cannot drift from it.
      expect(showsTooltip(loading, held, section)).toBe(shown);
      const { layer, inventory, put } = setUp();
      act(() =>
        inventory.put(new InventoryState({ loading, inventory: held ? UserInventory.newUser() : undefined })),
      );
      put({ section });
      expect(layer('tooltip') !== null).toBe(shown);
    });

    it('comes back as a new tooltip when the first load ends, and again when a round starts during one', () => {
      const { inventory, layer, put } = setUp();
      expect(built.tooltip).toBe(1);
      act(() => inventory.put(new InventoryState({ loading: true })));
      expect(layer('tooltip')).toBeNull();
      act(() => inventory.put(new InventoryState({ loading: false, inventory: UserInventory.newUser() })));
      expect(layer('tooltip')).not.toBeNull();
      expect(built.tooltip).toBe(2);
      // A reload with an inventory in hand keeps the tooltip mounted, so the count stays at 2.
      act(() => inventory.put(new InventoryState({ loading: true, inventory: UserInventory.newUser() })));
      expect(built.tooltip).toBe(2);

      // This state carries no inventory, so the load that follows counts as a first load again and
      // hides the tooltip.
      act(() => inventory.put(new InventoryState({ loading: false })));
      act(() => inventory.put(new InventoryState({ loading: true })));
      put({ section: S.Initial });
      expect(layer('tooltip')).toBeNull();
      put({ section: S.GameStarted });
      expect(layer('tooltip')).not.toBeNull();
      expect(built.tooltip).toBe(3);
    });
  });

  describe('announcements', () => {
    // The announcer's code is in by the time a round can start (it loads with the game screen's).
    beforeAll(() => announcerCode.load());

    it('tells of a lost verdict through the shake and into the pause', () => {
      const { put } = setUp();
      // The first two strings make up the equation as shown, 1+2=4; the last argument says that it
      // is false.
      const math = new MathData('1+2', '=4', '=3', false);
      put({ section: S.InGame, math });
      const region = () => document.querySelector('[role="status"][aria-live="polite"]');
      expect(region()?.textContent).toBe('1+2=4');
      put({ section: S.WrongAnswer, math });
      expect(region()?.textContent).toBe('Wrong! 1+2=4 is false. Score 0.');
      put({ section: S.Paused, math, resumeCountdown: 5 });
      // The text must stay the same in the pause: a live region speaks when its content changes,
      // so new text here could cut into the verdict.
      expect(region()?.textContent).toBe('Wrong! 1+2=4 is false. Score 0.');
    });
  });
});
