// Imported first by the browser entry, so that its one call runs before the rest of the game's code is
// evaluated: the databases that start-up waits for begin opening while everything else gets ready.
import { prefetchBackend } from '../select';

prefetchBackend();
