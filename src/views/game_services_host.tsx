// The host of the game services' own screens: it listens for show requests of the device game services and
// opens the sheet, whose code loads after the first frame (or at the first request, if that comes first).
import { useEffect } from 'preact/hooks';
import { useNavigator } from '../navigator';
import type { GameServicesPort, GameServicesView } from '../platform/ports';
import { services } from '../platform/services';
import { lazyModule, preloadable, singleOpener } from '../utils/lazy';

/** What the sheet needs of the device game services: their show requests and their records. */
export interface DeviceGameServices {
  onShow(listener: (view: GameServicesView) => void): () => void;
  leaderboard(): Promise<ReadonlyArray<{ score: number; date: string }>>;
  achievements(): Promise<readonly string[]>;
}

/** The installed game services when they are the device's own (they announce show requests), else nothing. */
export function deviceGameServices(port: GameServicesPort): DeviceGameServices | undefined {
  const candidate = port as Partial<DeviceGameServices>;
  return typeof candidate.onShow === 'function' &&
    typeof candidate.leaderboard === 'function' &&
    typeof candidate.achievements === 'function'
    ? (port as unknown as DeviceGameServices)
    : undefined;
}

/** The sheet's code. */
export const gameServicesSheet = preloadable(lazyModule(() => import('./game_services_sheet')));
/** Opens the sheet once for all the requests made while its code comes in. */
const openGameServicesSheet = singleOpener(gameServicesSheet);

/**
 * Opens the sheet whenever the device game services are asked to show the leaderboard or the
 * achievements. Draws nothing; it listens only when the installed game services are the device's own.
 */
export function GameServicesSheetHost() {
  const navigator = useNavigator();
  useEffect(() => {
    const source = deviceGameServices(services().gameServices);
    if (source === undefined) return;
    let live = true;
    const stop = source.onShow((view) => {
      void openGameServicesSheet(({ GameServicesSheet }) => {
        if (live) void GameServicesSheet.show(navigator, source, view);
      });
    });
    return () => {
      live = false;
      stop();
    };
  }, [navigator]);
  return null;
}
