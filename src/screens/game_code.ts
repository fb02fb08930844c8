// The game screen's code, kept out of the entry chunk: the landing panel covers it on the first frame.
import { lazyModule } from '../utils/lazy';

/** The game screen's module; the home screen asks for it once its fade-in is over, Play at once. */
export const gameScreen = lazyModule(() => import('./game'));
