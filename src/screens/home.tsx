// The one page of the game after start-up: the game screen, the landing panel sliding over it as the
// round moves through its sections, and the diamond tooltip on top.
import './home.css';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { GameCubit } from '../cubit/game_cubit';
import { GameSection } from '../cubit/game_state';
import { InventoryCubit } from '../cubit/inventory_cubit';
import type { InventoryState } from '../cubit/inventory_state';
import { SettingCubit } from '../cubit/setting_cubit';
import { FadeRoute } from '../navigator';
import { firstFrameShown } from '../shared/first_frame';
import { useHolderListener, useRead, useSelect } from '../state';
import { lazyModule, preloadable, preloadSoon, useLazyModule } from '../utils/lazy';
import { gameScreen } from './game_code';
import { LandingScreen } from './landing';

/** From this screen's first frame to the end of its 300 ms fade-in, and a little more. */
const SETTLE_MS = 400;
/**
 * When the game screen's code is asked for: once the fade-in is over, so that neither the first frame
 * nor the frames of the fade wait for its evaluation and layout. Play asks for it at once.
 */
const GAME_CODE_DELAY_MS = SETTLE_MS;

/** The game screen once its code is in; nothing before (the landing panel covers the layer). */
function LazyGameScreen() {
  const code = useLazyModule(gameScreen, GAME_CODE_DELAY_MS);
  return code ? <code.GameScreen /> : null;
}

/**
 * The tooltip's code. The tooltip waits for the first inventory load, so the first frame never shows
 * it: it loads when it is first shown, or after the first frame, whichever comes first.
 */
export const tooltipCode = preloadable(lazyModule(() => import('../views/tooltip')));

/** The tooltip once its code is in (at once when it already is). */
function LazyTooltip() {
  const code = useLazyModule(tooltipCode);
  return code ? <code.TooltipView /> : null;
}

/** The game's announcer: nothing to tell before a round, so it loads with the game screen's code. */
export const announcerCode = lazyModule(() => import('../views/announcer'));

/** The announcer once its code is in (at once when it already is). */
function LazyAnnouncer() {
  const code = useLazyModule(announcerCode, GAME_CODE_DELAY_MS);
  return code ? <code.GameAnnouncer /> : null;
}

/** The host of the game services' sheets: a request made before it is in waits for it. */
export const sheetHostCode = lazyModule(() => import('../views/game_services_host'));

function LazySheetHost() {
  const code = useLazyModule(sheetHostCode, GAME_CODE_DELAY_MS);
  return code ? <code.GameServicesSheetHost /> : null;
}

/** One slide of the landing panel; the same as the game's waits between sections. */
const SLIDE_MS = 500;
/** Each way of the wrong-answer shake (0 to 20 px down, in home.css) takes 1 ms. */
const SHAKE_MS = 1;

/** What the landing layer shows in one section: which panel, where it rests, and how it gets there. */
export interface LandingLayer {
  /** The panel's identity: a new key builds a new panel; the same key keeps it and its movement. */
  readonly key: 'panel' | 'curtain';
  readonly showControls: boolean;
  /** Where the panel ends up: 0 covers the screen, 100% (one screen height) lies below it. */
  readonly transform: string;
  /** The movement from where the section starts it; `undefined` at rest. */
  readonly animation: string | undefined;
}

const atRest = 'translateY(0)';
const below = 'translateY(100%)';

/**
 * The landing layer of each section. Every slide takes 500 ms with an ease-in-out curve (linear with
 * reduced motion) and starts when its section begins. While a round restarts the logo-only panel rises
 * over the screen and drops away again, back and forth, one continuous movement for as long as the
 * section lasts.
 */
export function landingLayerFor(section: GameSection, reducedMotion = false): LandingLayer | undefined {
  const easing = reducedMotion ? 'linear' : 'ease-in-out';
  switch (section) {
    case GameSection.Initial:
      return { key: 'panel', showControls: true, transform: atRest, animation: undefined };
    case GameSection.GameStarted:
      return {
        key: 'panel',
        showControls: true,
        transform: below,
        animation: `home-uncover ${SLIDE_MS}ms ${easing} both`,
      };
    case GameSection.Landing:
      return {
        key: 'panel',
        showControls: true,
        transform: atRest,
        animation: `home-cover ${SLIDE_MS}ms ${easing} both`,
      };
    case GameSection.GameRestarted:
      return {
        key: 'curtain',
        showControls: false,
        transform: below,
        animation: `home-cover ${SLIDE_MS}ms ${easing} infinite alternate both`,
      };
    default:
      return undefined;
  }
}

/** The tooltip is held back only while the first inventory load runs on the landing panel at rest. */
export function showsTooltip(loading: boolean, hasInventory: boolean, section: GameSection): boolean {
  return !(loading && !hasInventory && section === GameSection.Initial);
}

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/** Whether the player asked the system for reduced motion; follows changes of the setting. */
export function useReducedMotion(): boolean {
  const query = useMemo(
    () => (typeof matchMedia === 'function' ? matchMedia(reducedMotionQuery) : undefined),
    [],
  );
  const [reduced, setReduced] = useState(() => query?.matches ?? false);
  useEffect(() => {
    if (!query) return;
    const onChange = () => setReduced(query.matches);
    query.addEventListener('change', onChange);
    onChange();
    return () => query.removeEventListener('change', onChange);
  }, [query]);
  return reduced;
}

// A plain value: a slice is compared by value, and a new object at every state would be a change. Only
// the first load (busy with no inventory yet) holds the tooltip back; a claim's busy flag draws nothing here.
const isFirstLoad = (state: InventoryState): boolean => state.loading && state.inventory === undefined;

/**
 * A black page holding an area twice the screen's height, of which only the top half shows and which
 * never scrolls. In it, bottom to top: the game screen (shaking while a lost round is in
 * `WrongAnswer`), the landing panel, the tooltip. Every lost round's score goes to the best score. The
 * device's own leaderboard and achievements open from here as a sheet.
 */
export function HomeScreen() {
  // In play, paused and on the board the home screen shows the same: the game screen alone.
  const section = useSelect(GameCubit, (state) =>
    state.section === GameSection.Paused || state.section === GameSection.GameEnded
      ? GameSection.InGame
      : state.section,
  );
  const firstLoad = useSelect(InventoryCubit, isFirstLoad);
  const settings = useRead(SettingCubit);

  useHolderListener(
    GameCubit,
    (_previous, next) => settings.updateScore(next.score),
    (_previous, next) => next.section === GameSection.WrongAnswer,
  );

  // Once this screen has faded in: the sounds are decoded and the code of its sheets loads, so neither
  // holds back its first frame or its fade-in.
  useEffect(() => {
    const timer = setTimeout(firstFrameShown, SETTLE_MS);
    preloadSoon(SETTLE_MS);
    return () => clearTimeout(timer);
  }, []);

  const reducedMotion = useReducedMotion();
  const shaking = section === GameSection.WrongAnswer;
  const landing = landingLayerFor(section, reducedMotion);
  // The panel is drawn again only when its controls come or go: the counter and the buttons follow
  // their own states, so a new section or inventory here does not rebuild them.
  const showControls = landing?.showControls ?? true;
  const panel = useMemo(() => <LandingScreen showControls={showControls} />, [showControls]);
  // Controls answer only on the panel at rest: a tap during a slide would start a round over a round.
  const interactive = section === GameSection.Initial;
  // The lazy layers follow their own states: a new section here does not draw them again.
  const hosts = useMemo(
    () => ({
      game: <LazyGameScreen />,
      tooltip: <LazyTooltip />,
      announcer: <LazyAnnouncer />,
      sheets: <LazySheetHost />,
    }),
    [],
  );

  return (
    <div
      data-screen="home"
      class="home-page"
      style={{ backgroundColor: '#000000' }}
      onScroll={(event) => {
        event.currentTarget.scrollTop = 0;
      }}
    >
      <div data-area="" class="home-area">
        <div
          // The same layer and game screen throughout: the shake only moves the layer on the compositor
          // (the game screen restarts its time bar itself as the shake begins and ends).
          data-layer="game"
          class="home-layer home-game"
          // Under the landing panel at rest, the game screen's controls cannot be seen, so they take no
          // focus and no key either.
          inert={landing !== undefined && interactive}
          aria-hidden={landing !== undefined && interactive ? 'true' : undefined}
          style={{
            // With reduced motion the shake is a still frame.
            animation:
              shaking && !reducedMotion ? `home-shake ${SHAKE_MS}ms linear infinite alternate` : undefined,
          }}
        >
          {hosts.game}
        </div>
        {landing && (
          <div
            key={landing.key}
            data-layer="landing"
            class="home-layer home-landing"
            style={{ transform: landing.transform, animation: landing.animation }}
          >
            <div
              inert={!interactive}
              aria-hidden={interactive ? undefined : 'true'}
              class="home-fill"
              style={{ pointerEvents: interactive ? undefined : 'none' }}
            >
              {panel}
            </div>
          </div>
        )}
        {/* The first load is a busy flag with no inventory. */}
        {showsTooltip(firstLoad, false, section) && (
          <div key="tooltip" data-layer="tooltip" class="home-layer home-tooltip">
            {hosts.tooltip}
          </div>
        )}
      </div>
      {/* Outside the game layer and its shake: the region must outlive the loss it tells of. */}
      {hosts.announcer}
      {hosts.sheets}
    </div>
  );
}

/** The home route: the home screen fading in over 300 ms. */
HomeScreen.route = (): FadeRoute => new FadeRoute({ builder: () => <HomeScreen /> });
