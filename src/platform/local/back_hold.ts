// While a demo overlay (the advertisement, the account chooser) covers the page, the browser's back action
// is the overlay's, as it is a real full-screen advertisement's or a provider's sign-in screen's: it closes
// the overlay, not the sheet under it, and does not leave the game.

let holds = 0;
/** The holds of this page load that are open: their entries are live. */
const open = new Set<string>();
let stepsPastClosed = false;

interface OverlayMark {
  numbrioOverlay: string;
}

function markOf(state: unknown): string | undefined {
  const mark =
    typeof state === 'object' && state !== null ? (state as Partial<OverlayMark>).numbrioOverlay : undefined;
  return typeof mark === 'string' ? mark : undefined;
}

function isMark(state: unknown, hold: string): boolean {
  return markOf(state) === hold;
}

/**
 * The browser's forward lands on the entry of an overlay that has closed since: nothing there is the
 * game's any more, so the page steps back off it, and the next back does what it would have done.
 */
function stepPastClosed(): void {
  const mark = markOf(history.state);
  if (mark !== undefined && !open.has(mark)) history.back();
}

/**
 * Gives the back action to an overlay now open: a history entry of its own, whose leaving runs `onBack`.
 * The entry repeats the one under it (the navigator's mark), so that whoever reads it later takes it
 * for that one. Returns the call the overlay makes when it closes by itself: it takes the entry away
 * again and runs `then` once the browser has (at once when there is nothing to take away), so that
 * what the closing leads to (a route pushed, say) comes after it.
 */
export function holdBackAction(onBack: () => void): (then?: () => void) => void {
  if (typeof history === 'undefined' || typeof window === 'undefined') return (then) => then?.();
  // Named after the page load too: an earlier load's entry (reloaded with an overlay open) is not this one's.
  const origin = typeof performance !== 'undefined' ? performance.timeOrigin : 0;
  const hold = `${origin}/${++holds}`;
  if (!stepsPastClosed) {
    stepsPastClosed = true;
    window.addEventListener('popstate', stepPastClosed);
  }
  open.add(hold);
  const below: unknown = history.state;
  const mark = { ...(typeof below === 'object' && below !== null ? below : {}), numbrioOverlay: hold };
  history.pushState(mark, '');
  let held = true;
  const onPopState = () => {
    // Landing on the entry itself (from one pushed above it) is not a back past it.
    if (!held || isMark(history.state, hold)) return;
    held = false;
    open.delete(hold);
    window.removeEventListener('popstate', onPopState);
    onBack();
  };
  window.addEventListener('popstate', onPopState);
  return (then) => {
    window.removeEventListener('popstate', onPopState);
    open.delete(hold);
    const wasHeld = held;
    held = false;
    // Gone already (the back action), or covered by an entry pushed since: that one is left in place.
    if (!wasHeld || !isMark(history.state, hold)) {
      then?.();
      return;
    }
    const done = () => {
      window.removeEventListener('popstate', done);
      then?.();
    };
    window.addEventListener('popstate', done);
    history.back();
  };
}
