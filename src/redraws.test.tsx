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
import { Navigator, NavigatorKey, PageRoute, useViewContext } from './navigator';
import { gameScreen } from './screens/game_code';
import { announcerCode, HomeScreen, sheetHostCode, tooltipCode } from './screens/home';
import { SettingScreen } from './screens/setting';
import { Provider, provide } from './state';
import { MathData } from './utils/math';
import { ResumeButtons } from './views/resume_buttons';

// Renders per component, by name, from Preact's (internal, name-mangled) hook that runs before each
// component renders.
const renders = new Map<string, number>();
const hooks = options as unknown as { __r?: (vnode: { type: unknown }) => void };
const before = hooks.__r;
hooks.__r = (vnode) => {
  const type = vnode.type as { name?: string } | string;
  if (typeof type === 'function') renders.set(type.name ?? '?', (renders.get(type.name ?? '?') ?? 0) + 1);
  before?.(vnode);
};
/** Runs `run` and answers how many times each component rendered meanwhile. */
async function countRenders(run: () => unknown): Promise<(name: string) => number> {
  renders.clear();
  await run();
  const snapshot = new Map(renders);
  return (name) => snapshot.get(name) ?? 0;
}

beforeAll(async () => {
  await Promise.all([gameScreen.load(), tooltipCode.load(), announcerCode.load(), sheetHostCode.load()]);
  await inventoryRewards.load();
});
afterEach(cleanup);

describe('resume panel', () => {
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
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    const held = inventory.state.inventory!;
    const count = await countRenders(() => {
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
    act(() => game.put({ section: GameSection.InGame, math }));
    const count = await countRenders(() => {
      act(() => game.put({ section: GameSection.WrongAnswer, math }));
      act(() => game.put({ section: GameSection.Paused, math, resumeCountdown: 5 }));
    });
    expect(count('HomeScreen')).toBe(2);
    expect(count('TooltipView')).toBe(0);
    expect(count('GameServicesSheetHost')).toBe(0);
  });
});

describe('view context', () => {
  it('is the same object from one render of a view to the next', () => {
    const seen: unknown[] = [];
    function Probe({ n }: { n: number }) {
      seen.push(useViewContext());
      return <p>{n}</p>;
    }
    const key = new NavigatorKey();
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
      void SettingScreen.show({ navigator: world.navigator, read: () => undefined as never });
    });
    await flush(300);
    const claim = [...document.querySelectorAll('button')].find(
      (b) => b.textContent === 'Claim Free Diamonds',
    )!;
    const count = await countRenders(async () => {
      fireEvent.pointerDown(claim, { pointerId: 1 });
      fireEvent.pointerUp(claim, { pointerId: 1 });
      await until(() => world.inventory.cubit.state.loading);
      await until(() => !world.inventory.cubit.state.loading);
      await flush();
    });
    expect(world.inventory.cubit.state.inventory?.diamonds).toBe(2);
    // The account area, the switches, "Contact Us" and the sign-out show the same before and after.
    expect(count('SignInButtons')).toBe(0);
    expect(count('SignOutButtons')).toBe(0);
    // Of the buttons, only the claim button's own press and release.
    expect(count('RealButton')).toBe(2);
  });
});
