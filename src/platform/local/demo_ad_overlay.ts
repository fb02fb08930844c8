// The overlay of the demo advertisement: a full-screen page with its title, the countdown and a close
// button. Loaded when an advertisement is first asked for.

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
