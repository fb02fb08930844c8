// One loaded demo advertisement: a full-screen page with its title, the countdown and a close button, which
// earns the reward when the countdown ends. Loaded when an advertisement is first asked for.
import type { FullScreenContentCallback, RewardedAd, RewardItem } from '../ports';
import { holdBackAction } from './back_hold';
import { DemoAdError } from './demo_ads';

const REWARD: RewardItem = { amount: 1, type: 'demo' };

/** One loaded demo advertisement; it can be shown once. */
export class DemoRewardedAd implements RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  private disposed = false;
  private shown = false;
  private overlay: HTMLElement | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  /** Gives the page back what the open overlay took from it: its controls, its keys and its focus. */
  private release: (() => void) | undefined;
  /** Takes the overlay's history entry away when it closes by itself (see `holdBackAction`). */
  private leaveHistory: ((then?: () => void) => void) | undefined;

  constructor(
    readonly id: number,
    private readonly seconds: number,
    private readonly failToShow: boolean,
  ) {}

  toString(): string {
    return `DemoRewardedAd#${this.id}`;
  }

  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    if (this.disposed) throw new Error(`${this} was disposed and cannot be shown`);
    if (this.shown || this.failToShow) {
      const error = this.shown
        ? new DemoAdError(1, 'The advertisement has already been shown')
        : new DemoAdError(0, 'The demo advertisement was switched to fail');
      setTimeout(() => this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error), 0);
      return Promise.resolve();
    }
    this.shown = true;
    this.open(onUserEarnedReward);
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.teardown();
    return Promise.resolve();
  }

  private open(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void {
    const { overlay, countdown, close } = buildOverlay(this.seconds);
    this.overlay = overlay;
    close.addEventListener('click', () => this.dismiss());
    document.body.appendChild(overlay);
    this.release = takeOverPage(overlay, () => this.dismiss());
    this.leaveHistory = holdBackAction(() => this.dismiss());
    close.focus();
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
    this.fullScreenContentCallback?.onAdImpression?.(this);

    let remaining = this.seconds;
    this.ticker = setInterval(() => {
      remaining = Math.max(0, remaining - 1);
      countdown.textContent = String(remaining);
      if (remaining > 0) return;
      this.dismiss(() => onUserEarnedReward(this, REWARD));
    }, 1000);
  }

  /**
   * Closes the overlay and tells the dismissed handler: after the reward (`earn`), or early without it.
   * Both are told once the overlay's history entry has gone, so that a route they lead to is pushed
   * over the entries of the game's own.
   */
  private dismiss(earn?: () => void): void {
    if (!this.overlay) return;
    this.teardown(() => {
      try {
        earn?.();
      } finally {
        this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
      }
    });
  }

  /** Takes the overlay and its hold on the page away; `then` runs once its history entry has gone. */
  private teardown(then?: () => void): void {
    this.stopTicker();
    this.overlay?.remove();
    this.overlay = undefined;
    const release = this.release;
    this.release = undefined;
    release?.();
    const leaveHistory = this.leaveHistory;
    this.leaveHistory = undefined;
    if (leaveHistory) leaveHistory(then);
    else then?.();
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }
}

/**
 * Makes `overlay` the whole page, as a real full-screen advertisement is: everything else on the page
 * is inert, and no key reaches the game (Escape closes the advertisement; Tab and Enter stay with its
 * own button). Returns the call that gives the page back, with the focus where it was.
 */
function takeOverPage(overlay: HTMLElement, close: () => void): () => void {
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  const covered = [...document.body.children].filter(
    (element): element is HTMLElement =>
      element !== overlay && element instanceof HTMLElement && !element.inert,
  );
  for (const element of covered) element.inert = true;
  const onKey = (event: KeyboardEvent) => {
    // Kept from the game's own key handlers; the focused button's own Enter and Space still press it.
    event.stopPropagation();
    if (event.type === 'keydown' && event.key === 'Escape') {
      event.preventDefault();
      close();
    }
  };
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('keyup', onKey, true);
  return () => {
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('keyup', onKey, true);
    for (const element of covered) element.inert = false;
    if (focused?.isConnected) focused.focus();
  };
}

/** Builds the overlay (not yet on the page) with the countdown at `seconds`. */
export function buildOverlay(seconds: number) {
  const overlay = document.createElement('div');
  overlay.className = 'demo-ad';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Demo advertisement');
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '24px',
    background: 'rgba(8, 10, 16, 0.96)',
    color: '#ffffff',
    fontFamily: 'system-ui, sans-serif',
    touchAction: 'none',
    userSelect: 'none',
  });

  const title = document.createElement('div');
  title.textContent = 'Demo advertisement';
  Object.assign(title.style, { fontSize: '24px', fontWeight: '700' });

  const countdown = document.createElement('div');
  countdown.className = 'demo-ad-countdown';
  countdown.setAttribute('role', 'timer');
  countdown.textContent = String(seconds);
  Object.assign(countdown.style, { fontSize: '96px', fontWeight: '800', lineHeight: '1' });

  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Close';
  close.setAttribute('aria-label', 'Close advertisement');
  Object.assign(close.style, {
    minWidth: '120px',
    minHeight: '48px',
    padding: '12px 24px',
    fontSize: '18px',
    color: '#ffffff',
    background: 'transparent',
    border: '2px solid #ffffff',
    borderRadius: '24px',
    cursor: 'pointer',
  });

  overlay.append(title, countdown, close);
  return { overlay, countdown, close };
}
