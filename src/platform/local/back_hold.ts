// While a demo overlay (the advertisement, the account chooser) covers the page, the browser's back action
// is the overlay's, as it is a real full-screen advertisement's or a provider's sign-in screen's: it closes
// the overlay, not the sheet under it, and does not leave the game.

let holds = 0;

interface OverlayMark {
  numbrioOverlay: number;
}

function isMark(state: unknown, hold: number): boolean {
  return typeof state === 'object' && state !== null && (state as OverlayMark).numbrioOverlay === hold;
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
  const hold = ++holds;
  const below: unknown = history.state;
  const mark = { ...(typeof below === 'object' && below !== null ? below : {}), numbrioOverlay: hold };
  history.pushState(mark, '');
  let held = true;
  const onPopState = () => {
    // Landing on the entry itself (from one pushed above it) is not a back past it.
    if (!held || isMark(history.state, hold)) return;
    held = false;
    window.removeEventListener('popstate', onPopState);
    onBack();
  };
  window.addEventListener('popstate', onPopState);
  return (then) => {
    window.removeEventListener('popstate', onPopState);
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
