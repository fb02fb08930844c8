// Views that draw again while what they show stays the same.
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { UserInventory } from 'firebase_repository';
import { options } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedGame, ScriptedInventory } from '../test/fakes/scripted_holders';
import { accountUser, flush, renderWithAccount, until, useViewTimers } from '../test/fakes/settings_fixture';
import { renderView } from '../test/render';
import { GameCubit } from './cubit/game_cubit';
import { GameSection } from './cubit/game_state';
import { InventoryCubit, inventoryRewards } from './cubit/inventory_cubit';
import { InventoryState } from './cubit/inventory_state';
import { SettingCubit } from './cubit/setting_cubit';
import { ModalRoute, Navigator, NavigatorKey, PageRoute, useViewContext } from './navigator';
import { gameScreen } from './screens/game_code';
import { announcerCode, HomeScreen, sheetHostCode, tooltipCode } from './screens/home';
import { LandingScreen } from './screens/landing';
import { SettingScreen } from './screens/setting';
import { Provider, provide } from './state';
import { MathData } from './utils/math';
import { MathView } from './views/math_view';
import { ResumeButtons } from './views/resume_buttons';

// Renders per component, by name, from Preact's (internal, name-mangled) hook that runs before each
// component renders.
const renders = new Map<string, number>();
const hooks = options as unknown as { __r?: (vnode: { type: unknown }) => void };
/**
 * Preact's hooks put their own handler here to know which component is rendering. It is kept and
 * called after the counting, since `useState` and the others stop working without it.
 */
const before = hooks.__r;
hooks.__r = (vnode) => {
  const type = vnode.type as { name?: string } | string;
  // The count is kept under the function's own name, so two components that share a name share one
  // count.
  if (typeof type === 'function') renders.set(type.name ?? '?', (renders.get(type.name ?? '?') ?? 0) + 1);
  before?.(vnode);
};
/** Runs `run` and answers how many times each component rendered meanwhile. */
async function countRenders(run: () => unknown): Promise<(name: string) => number> {
  // The map is shared by the whole run, so the renders of mounting and of earlier steps are
  // dropped just before the measured stretch.
  renders.clear();
  await run();
  // A copy, so that the answer given for a name stays the same when later renders add to the
  // shared map. A component that did not render is missing from it and reads as 0.
  const snapshot = new Map(renders);
  return (name) => snapshot.get(name) ?? 0;
}

beforeAll(async () => {
  // The code these views load on demand is fetched before the first test, so that it does not
  // arrive in the middle of a measured stretch and add renders of its own.
  await Promise.all([gameScreen.load(), tooltipCode.load(), announcerCode.load(), sheetHostCode.load()]);
  await inventoryRewards.load();
});
// The tests search the whole document and count by component name, so a view left mounted by one
// test would disturb both in the next.
afterEach(cleanup);

describe('resume panel', () => {
  // The fake clock goes in before anything is rendered, so that the timers set by the views and
  // the game are the ones a test advances.
  beforeEach(() => vi.useFakeTimers());

  it('draws only its title again at each second of the countdown', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const game = new ScriptedGame();
    const inventory = new ScriptedInventory();
    act(() => inventory.put(new InventoryState({ inventory: UserInventory.newUser() })));
    renderView(() => <ResumeButtons />, [provide(GameCubit, game), provide(InventoryCubit, inventory)]);
    act(() =>
      game.put({
        section: GameSection.Paused,
        resumeCountdown: 5,
        haveRewardedAd: true,
        math: new MathData('1+2', '=4', '=3', false),
      }),
    );
    // The countdown is started outside the measured stretch. The 1000 ms advanced inside it are
    // one tick, which takes the title from 5 seconds to 4.
    game.countdownResume();
    const count = await countRenders(() =>
      act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      }),
    );
    expect(document.querySelector('.resume-title')!.textContent).toBe('Continue? (4s)');
    // "Watch Ads" and "1 💎" show what they showed a second ago.
    expect(count('RealButton')).toBe(0);
    expect(count('FitBox')).toBe(0);
    await game.close();
  });
});

describe('home screen', () => {
  beforeEach(() => vi.useFakeTimers());

  function setUp() {
    const game = new ScriptedGame();
    const inventory = new ScriptedInventory();
    const settings = new SettingCubit();
    act(() => inventory.put(new InventoryState({ inventory: UserInventory.newUser() })));
    renderView(
      () => <HomeScreen />,
      [provide(GameCubit, game), provide(InventoryCubit, inventory), provide(SettingCubit, settings)],
    );
    return { game, inventory };
  }

  it('is not drawn again when a loaded inventory turns busy and back (a claim, a spend)', async () => {
    const { inventory } = setUp();
    // What the screen has timed for its first seconds runs out here, so that a late render from
    // its start is not counted as one caused by the inventory.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    // Both states below carry this same object, so `loading` is all that differs between them and
    // the loaded state before them. A new inventory would be a change the screen may have to draw.
    const held = inventory.state.inventory!;
    const count = await countRenders(() => {
      // Each change has an `act` of its own, which draws it before the next one comes. In a single
      // `act` the two could be merged, and the busy state would never be drawn.
      act(() => inventory.put(new InventoryState({ loading: true, inventory: held })));
      act(() => inventory.put(new InventoryState({ loading: false, inventory: held })));
    });
    expect(count('HomeScreen')).toBe(0);
  });

  it('does not draw its tooltip, announcer and sheet host again when the section changes', async () => {
    const { game } = setUp();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    const math = new MathData('1+2', '=4', '=3', false);
    // The round is entered before the counting starts, so the measured stretch holds just the two
    // steps of a loss: to WrongAnswer, then to Paused.
    act(() => game.put({ section: GameSection.InGame, math }));
    const count = await countRenders(() => {
      act(() => game.put({ section: GameSection.WrongAnswer, math }));
      act(() => game.put({ section: GameSection.Paused, math, resumeCountdown: 5 }));
    });
    // One render for each of the two section changes. It also shows that the screen did follow
    // them, without which the zeros below would prove nothing.
    expect(count('HomeScreen')).toBe(2);
    expect(count('TooltipView')).toBe(0);
    expect(count('GameServicesSheetHost')).toBe(0);
  });
});

describe('view context', () => {
  it('is the same object from one render of a view to the next', () => {
    // Collects the object each render receives, to compare them by identity: an equal copy would
    // still count as a change for an effect or a memo that depends on the context.
    const seen: unknown[] = [];
    function Probe({ n }: { n: number }) {
      seen.push(useViewContext());
      return <p>{n}</p>;
    }
    const key = new NavigatorKey();
    // Host puts its state setter here while it renders, which lets the test redraw the view from
    // outside.
    let bump: (n: number) => void = () => {};
    function Host() {
      const [n, setN] = useState(0);
      bump = setN;
      return <Probe n={n} />;
    }
    render(
      <Provider provisions={[]}>
        <Navigator navigatorKey={key} onGenerateRoute={() => new PageRoute({ builder: () => <Host /> })} />
      </Provider>,
    );
    // Takes Host's state from 0 to 1, so Probe gets a new prop and has to render again. That makes
    // two entries in `seen`: one from mounting and one from this.
    act(() => bump(1));
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBe(seen[0]);
  });
});

describe('settings sheet during a claim', () => {
  beforeEach(useViewTimers);

  it('draws again only what the claim changes', async () => {
    const world = await renderWithAccount(() => <p>home</p>, { user: accountUser() });
    act(() => {
      // The view context is made by hand: its navigator is the fixture's and its `read` answers
      // undefined, so this works only while opening the sheet needs nothing from `read`.
      void SettingScreen.show({ navigator: world.navigator, read: () => undefined as never });
    });
    // Gives the sheet 300 ms to come in, which keeps the renders of its entry out of the count.
    await flush(300);
    const claim = [...document.querySelectorAll('button')].find(
      (b) => b.textContent === 'Claim Free Diamonds',
    )!;
    const count = await countRenders(async () => {
      fireEvent.pointerDown(claim, { pointerId: 1 });
      fireEvent.pointerUp(claim, { pointerId: 1 });
      // The busy state is awaited before its end. The inventory is not loading until the claim
      // begins, so waiting for the end alone could return at once, before anything was claimed.
      await until(() => world.inventory.cubit.state.loading);
      await until(() => !world.inventory.cubit.state.loading);
      // Lets the renders caused by the last state land inside the measured stretch.
      await flush();
    });
    // The claim went through, so the zeros below are not those of a press that did nothing.
    expect(world.inventory.cubit.state.inventory?.diamonds).toBe(2);
    // The account area, the switches, "Contact Us" and the sign-out show the same before and after.
    expect(count('SignInButtons')).toBe(0);
    expect(count('SignOutButtons')).toBe(0);
    // Of the buttons, only the claim button's own press and release.
    expect(count('RealButton')).toBe(2);
  });
});

describe('home screen when a pause ends', () => {
  beforeEach(() => vi.useFakeTimers());

  // Brings the screen to a drawn pause step by step: a loaded inventory, the start's timers run
  // out, then InGame and Paused. Each case then measures only the end of the pause.
  async function paused() {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const game = new ScriptedGame();
    const inventory = new ScriptedInventory();
    act(() => inventory.put(new InventoryState({ inventory: UserInventory.newUser() })));
    renderView(
      () => <HomeScreen />,
      [
        provide(GameCubit, game),
        provide(InventoryCubit, inventory),
        provide(SettingCubit, new SettingCubit()),
      ],
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    const math = new MathData('1+2', '=4', '=3', false);
    act(() => game.put({ section: GameSection.InGame, math }));
    act(() => game.put({ section: GameSection.Paused, math, resumeCountdown: 5 }));
    // Writes each layer as one string of its own attributes, so a changed style, class or data
    // attribute on a layer shows up in the comparison, while changes inside the layer do not.
    const layers = () =>
      [...document.querySelectorAll('[data-screen="home"] > [data-area] > [data-layer]')].map((layer) =>
        [...layer.attributes].map((a) => `${a.name}=${a.value}`).join(' '),
      );
    return { game, math, layers };
  }

  it.each([
    ['a resume', GameSection.InGame],
    ['the score board', GameSection.GameEnded],
  ])('is not drawn again when the pause ends in %s', async (_what, section) => {
    const { game, math, layers } = await paused();
    const shown = layers();
    const count = await countRenders(() => act(() => game.put({ section, math })));
    // Equal attributes would also be found after a needless redraw that wrote the same values
    // again, so the render count is checked as well.
    expect(layers()).toEqual(shown);
    expect(count('HomeScreen')).toBe(0);
  });
});

describe('landing panel', () => {
  it('draws only the menu button when the first inventory load ends', async () => {
    const inventory = new ScriptedInventory();
    act(() => inventory.put(new InventoryState({ loading: true })));
    renderView(
      () => <LandingScreen showControls={true} />,
      [provide(InventoryCubit, inventory), provide(GameCubit, new ScriptedGame())],
    );
    // Five buttons stand while the first load runs and six once there is an inventory. A single
    // `Box` rendered in between means that the first five were left alone.
    expect(document.querySelectorAll('.real-button')).toHaveLength(5);
    const count = await countRenders(() =>
      act(() => inventory.put(new InventoryState({ inventory: UserInventory.newUser() }))),
    );
    expect(document.querySelectorAll('.real-button')).toHaveLength(6);
    // One button box: the menu's, new.
    expect(count('Box')).toBe(1);
  });
});

describe('resume panel during a spend', () => {
  beforeEach(() => vi.useFakeTimers());

  it('draws neither its title nor "Watch Ads" again when a spend turns the inventory busy', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const game = new ScriptedGame();
    const inventory = new ScriptedInventory();
    // The idle and the busy state share this inventory, so the diamond count has nothing new to
    // say when the spend begins.
    const held = UserInventory.newUser();
    act(() => inventory.put(new InventoryState({ inventory: held })));
    renderView(() => <ResumeButtons />, [provide(GameCubit, game), provide(InventoryCubit, inventory)]);
    act(() =>
      game.put({
        section: GameSection.Paused,
        resumeCountdown: 4,
        haveRewardedAd: true,
        math: new MathData('1+2', '=4', '=3', false),
      }),
    );
    const title = document.querySelector('.resume-title')!.outerHTML;
    // Held as an element, while the title is held as text: comparing this one by identity also
    // fails when the count is replaced by an equal element.
    const countElement = document.querySelector('.diamond-count [data-fit-content]');
    const count = await countRenders(() =>
      act(() => inventory.put(new InventoryState({ loading: true, inventory: held }))),
    );
    expect(document.querySelector('.resume-title')!.outerHTML).toBe(title);
    // The count says the same, in the same element.
    expect(document.querySelector('.diamond-count')!.textContent).toBe('💎 0');
    expect(document.querySelector('.diamond-count [data-fit-content]')).toBe(countElement);
    expect(count('ResumeTitle')).toBe(0);
    // "1 💎" became a ring (no render of its own); "Watch Ads" shows what it showed.
    expect(count('RealButton')).toBe(0);
    expect(count('FitBox')).toBe(0);
    await game.close();
  });
});

describe('equation', () => {
  it('draws only its question and result for a new equation, and only its result for the badge', () => {
    const game = new ScriptedGame();
    renderView(() => <MathView />, [provide(GameCubit, game)]);
    const first = new MathData('1+2', '=3', '=3', true);
    act(() => game.put({ section: GameSection.InGame, math: first }));
    // Counted by hand, because the whole test is synchronous and `countRenders` has to be awaited.
    // The map is copied before it is cleared again for the second measurement.
    const newEquation = (() => {
      renders.clear();
      act(() => game.put({ section: GameSection.InGame, math: new MathData('2+2', '=5', '=4', false) }));
      return new Map(renders);
    })();
    expect(document.querySelector('.math-question')!.textContent).toBe('2+2');
    // The two empty bands above and below show nothing new.
    expect(newEquation.get('Band') ?? 0).toBe(2);
    // Taken once the new equation is drawn; the loss that follows has to leave this markup exactly
    // as it is.
    const question = document.querySelector('.math-question')!.outerHTML;
    renders.clear();
    // Only the section is given, so the equation stays and the badge is the one thing to add.
    act(() => game.put({ section: GameSection.WrongAnswer }));
    const loss = new Map(renders);
    expect(document.querySelector('.verdict-badge')).not.toBeNull();
    expect(document.querySelector('.math-question')!.outerHTML).toBe(question);
    // Only the result's box takes the badge.
    expect(loss.get('FitBox') ?? 0).toBe(1);
  });
});

describe('navigator', () => {
  beforeEach(() => vi.useFakeTimers());

  it('does not draw a covered page again when the sheet over it finishes coming in', async () => {
    const key = new NavigatorKey();
    render(
      <Navigator navigatorKey={key} onGenerateRoute={() => new PageRoute({ builder: () => <p>home</p> })} />,
    );
    act(() => {
      void key.current!.push(
        new ModalRoute({ builder: () => <p>sheet</p>, barrierColor: 0x8a000000, barrierDismissible: true }),
      );
    });
    // The first route in the document is the covered page and the second is the sheet. The page's
    // markup is taken after the push, so only the rest of the sheet's entry is measured.
    const home = document.querySelector('[data-route]')!;
    const shown = home.outerHTML;
    const count = await countRenders(() =>
      act(async () => {
        // Long enough for the entry to end, which the `completed` status below confirms; the count
        // therefore includes the moment that status changes.
        await vi.advanceTimersByTimeAsync(1000);
      }),
    );
    expect(document.querySelectorAll('[data-route]')[1]!.getAttribute('data-status')).toBe('completed');
    expect(home.outerHTML).toBe(shown);
    // Only the sheet's own layer, whose status changed.
    expect(count('RouteLayer')).toBe(1);
  });
});
