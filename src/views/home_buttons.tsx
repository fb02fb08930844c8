// The buttons of the landing panel: play, achievements, leaderboard, settings, rate and share.
import './home_buttons.css';
import { useEffect } from 'preact/hooks';
import { GameCubit } from '../cubit/game_cubit';
import { GameSection } from '../cubit/game_state';
import { InventoryCubit } from '../cubit/inventory_cubit';
import type { InventoryState } from '../cubit/inventory_state';
import { useRoute, useViewContext } from '../navigator';
import { services } from '../platform/services';
import { gameScreen } from '../screens/game_code';
import { R } from '../shared/r';
import { passOn, useReader, useSelect } from '../state';
import { GameCenterUtils } from '../utils/gamecenter';
import { lazyModule, preloadable, singleOpener } from '../utils/lazy';
import { RealButton } from './real_button';

/** The settings sheet, loaded after the first frame (or at the first tap on the menu, if that comes first). */
export const settingSheet = preloadable(lazyModule(() => import('../screens/setting')));
/** The sharing code, loaded after the first frame (or at the first tap on share, if that comes first). */
export const shareCode = preloadable(lazyModule(() => import('../utils/share')));
/** Opens the settings sheet once for all the taps made while its code comes in. */
const openSettingSheet = singleOpener(settingSheet);
const SHARE_COLOR = 0xffe74c3c;

/** The menu shows unless the first inventory load runs (busy with no inventory yet). */
export function showsMenu(state: InventoryState): boolean {
  return !state.loading || state.inventory !== undefined;
}

/**
 * Starts a round from the landing panel. Only from the panel at rest: a tap or key that lands while the
 * panel slides (the round already starting, or the panel coming home) would start a second round over it.
 * Only with the game screen's code in (at once when it is, else as soon as it is): a round started before
 * would run its answer timer under a screen that shows no equation.
 */
export function playFromLanding(game: GameCubit): void {
  if (game.state.section !== GameSection.Initial) return;
  gameScreen
    .use(() => {
      if (game.state.section !== GameSection.Initial) return;
      void game.startGame();
    })
    // Its code could not load (no connection, and not kept offline): nothing starts, the next tap tries
    // again, and the crash records hear of it.
    .catch(passOn);
}

function isPlayKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === ' ' || event.key === 'Spacebar';
}

/**
 * Play, then a row of achievements, leaderboard and (unless the first inventory load runs) the menu,
 * then "rate" and "share", stacked at the bottom of their area. Space or Enter plays too, while this
 * panel's route is on top and no focused control has taken the key.
 */
function MenuButton() {
  const menu = useSelect(InventoryCubit, showsMenu);
  const context = useViewContext();
  if (!menu) return null;
  return RealButton.icon(
    'assets/images/menu.png',
    () => void openSettingSheet(({ SettingScreen }) => void SettingScreen.show(context)),
    { width: 50, height: 50, label: 'Menu' },
  );
}

export function HomeButtons() {
  const read = useReader();
  const context = useViewContext();
  const route = useRoute();

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isPlayKey(event) || event.defaultPrevented || event.repeat) return;
      // A key aimed at a focused control is that control's.
      if (event.target instanceof Element && event.target.closest('button, a[href], input, select, textarea'))
        return;
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      if (!route.isCurrent) return;
      event.preventDefault();
      playFromLanding(read(GameCubit));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [route, read]);

  // The layout is the classes' (home_buttons.css): 16 between and above the rows, 16 above the group, 8 below.
  return (
    <div class="home-buttons">
      <div class="home-buttons-space" />
      <div class="home-buttons-play">
        {RealButton.icon('assets/images/play.png', () => playFromLanding(read(GameCubit)), {
          width: 140,
          height: 60,
          label: 'Play',
        })}
      </div>
      <div class="home-buttons-space" />
      <div data-row="1" class="home-buttons-row">
        {RealButton.icon('assets/images/achievement.png', () => GameCenterUtils.showAchievements(), {
          width: 50,
          height: 50,
          label: 'Achievements',
        })}
        {RealButton.icon('assets/images/leaderboard.png', () => GameCenterUtils.showLeaderboard(), {
          width: 50,
          height: 50,
          label: 'Leaderboard',
        })}
        <MenuButton />
      </div>
      <div data-row="2" class="home-buttons-row">
        {RealButton.text('rate', () => void services().urlOpener.open(R.storeURL))}
        {RealButton.text(
          'share',
          () => void shareCode.use(({ ShareUtils }) => void ShareUtils.share(context)),
          {
            activeColor: SHARE_COLOR,
          },
        )}
      </div>
    </div>
  );
}
