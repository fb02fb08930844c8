// The game's two modal dialogs: a confirmation (a confirm button and "Cancel") and an alert ("OK").
// Both are the standard alert dialog shown as a modal route over the navigator of the caller's view
// context; a tap on the barrier or the system back action closes them with no value.

import type { CSSProperties } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import type { ViewContext } from '../navigator';
import { ModalRoute } from '../navigator';

/** The dimmed barrier behind a dialog: black at 54 % opacity. */
const barrierColor = 0x8a000000;

interface DialogAction {
  label: string;
  onPress: () => void;
}

interface AlertDialogProps {
  title: string;
  message: string;
  actions: readonly DialogAction[];
}

const styles: Record<string, CSSProperties> = {
  // Fills the screen so the card is centred; lets taps outside the card through to the barrier.
  frame: {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '40px 24px',
    boxSizing: 'border-box',
    pointerEvents: 'none',
  },
  card: {
    pointerEvents: 'auto',
    boxSizing: 'border-box',
    minWidth: '280px',
    maxWidth: '560px',
    maxHeight: '100%',
    overflowY: 'auto',
    background: '#ffffff',
    color: 'rgba(0, 0, 0, 0.87)',
    borderRadius: '4px',
    boxShadow:
      '0 11px 15px -7px rgba(0,0,0,0.2), 0 24px 38px 3px rgba(0,0,0,0.14), 0 9px 46px 8px rgba(0,0,0,0.12)',
    fontFamily: 'Roboto, system-ui, -apple-system, "Segoe UI", sans-serif',
    textAlign: 'start',
  },
  title: { margin: '0', padding: '24px 24px 0', fontSize: '20px', fontWeight: 500, lineHeight: '1.4' },
  message: {
    margin: '0',
    padding: '20px 24px 24px',
    fontSize: '16px',
    lineHeight: '1.5',
    color: 'rgba(0, 0, 0, 0.6)',
    whiteSpace: 'pre-wrap',
  },
  actions: { display: 'flex', justifyContent: 'flex-end', gap: '8px', padding: '8px' },
  button: {
    minWidth: '64px',
    minHeight: '36px',
    padding: '0 8px',
    border: 'none',
    borderRadius: '4px',
    background: 'transparent',
    color: '#2196f3',
    font: 'inherit',
    fontSize: '14px',
    fontWeight: 500,
    letterSpacing: '0.05em',
    cursor: 'pointer',
  },
};

/** The standard alert dialog: title, message and a row of flat text buttons at the end of the bottom edge. */
export function AlertDialog({ title, message, actions }: AlertDialogProps) {
  const id = useId();
  const firstButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    firstButton.current?.focus();
  }, []);
  return (
    <div style={styles.frame}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-message`}
        style={styles.card}
      >
        <h2 id={`${id}-title`} style={styles.title}>
          {title}
        </h2>
        <p id={`${id}-message`} style={styles.message}>
          {message}
        </p>
        <div style={styles.actions}>
          {actions.map((action, i) => (
            <button
              key={action.label}
              type="button"
              ref={i === 0 ? firstButton : undefined}
              style={styles.button}
              onClick={action.onPress}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Shows one dialog as a modal route and completes with its result. Each button removes the dialog's own
 * route (the top one while it is open) and only while it is still on the stack, so a second tap during
 * the closing never takes down the route beneath it.
 */
function showDialog<T>(
  context: ViewContext,
  build: (close: (result?: T) => void) => { title: string; message: string; actions: DialogAction[] },
): Promise<T | undefined> {
  const navigator = context.navigator;
  const close = (result?: T) => {
    const routes = navigator.routes;
    if (!routes.includes(route)) return;
    if (routes[routes.length - 1] === route) navigator.pop(result);
    else navigator.removeRoute(route, result);
  };
  const content = build(close);
  const route: ModalRoute<T> = new ModalRoute<T>({
    builder: () => <AlertDialog {...content} />,
    barrierColor,
    barrierDismissible: true,
  });
  return navigator.push(route);
}

/** The confirmation and the alert of the game. No state, no instances. */
export class BaseDialog {
  /** Completes with true when the confirm button was pressed, with no value otherwise. */
  static showConfirm(
    context: ViewContext,
    confirmLabel: string,
    message: string,
    title: string,
  ): Promise<true | undefined> {
    return showDialog<true>(context, (close) => ({
      title,
      message,
      actions: [
        { label: confirmLabel, onPress: () => close(true) },
        { label: 'Cancel', onPress: () => close() },
      ],
    })).then((result) => (result === true ? true : undefined));
  }

  /** Completes with no value once the alert has closed. */
  static showAlert(context: ViewContext, message: string, title: string): Promise<void> {
    return showDialog<never>(context, (close) => ({
      title,
      message,
      actions: [{ label: 'OK', onPress: () => close() }],
    })).then(() => undefined);
  }
}
