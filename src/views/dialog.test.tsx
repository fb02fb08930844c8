/*
 * Mounts a real navigator with one home page, opens dialogs over it and checks what they show, how
 * their promises complete and which routes remain. A test calls setUp, starts a dialog with the
 * returned context and settles before it touches anything, because opening and closing run on fake
 * timers. Results reach local variables through `then`; awaiting a dialog's promise directly would
 * block the test before it could press a button. Route counts include the home page, so a length
 * of 1 means no dialog or sheet is left.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModalRoute, Navigator, NavigatorKey, PageRoute, type ViewContext } from '../navigator';
import { BaseDialog } from './dialog';

function setUp() {
  const key = new NavigatorKey();
  render(
    <Navigator
      navigatorKey={key}
      onGenerateRoute={() => new PageRoute({ builder: () => <p>home page</p> })}
    />,
  );
  // The key is filled while the navigator mounts, so it can be read only after `render`.
  const navigator = key.current!;
  const context: ViewContext = {
    navigator,
    // Showing a dialog needs only `context.navigator`; a lookup through the context would throw
    // here and fail the test.
    read: () => {
      throw new Error('nothing provided');
    },
  };
  return { navigator, context };
}

/** Settles a promise's continuation and the route animations. */
async function settle() {
  // Needs the fake timers to be installed. The async advance lets promise callbacks run between
  // timers, and `act` flushes the renders they cause.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(500);
  });
}

function dialogs() {
  // `hidden: true` also finds dialogs that are left out of the accessibility tree, so a count of
  // zero means none is left in the document.
  return screen.queryAllByRole('alertdialog', { hidden: true });
}

/**
 * Takes the last dialog in document order as the top one, which relies on later routes being
 * rendered after earlier ones. Gives undefined when no dialog is open.
 */
function topDialog() {
  const all = dialogs();
  return all[all.length - 1];
}

describe('BaseDialog', () => {
  beforeEach(() => {
    // Installed before a test mounts its navigator, so that the timers started there are the ones
    // `settle` advances.
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
  });

  describe('showConfirm', () => {
    it('shows the title and message, labelled for screen readers, with the confirm label before "Cancel"', async () => {
      const { context } = setUp();
      void BaseDialog.showConfirm(context, 'Yes', 'Watch a short ad?', 'Earn Reward');
      await settle();
      const dialog = screen.getByRole('alertdialog', { name: 'Earn Reward' });
      expect(dialog.getAttribute('aria-describedby')).toBeTruthy();
      expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe(
        'Watch a short ad?',
      );
      const buttons = within(dialog).getAllByRole('button');
      expect(buttons.map((b) => b.textContent)).toEqual(['Yes', 'Cancel']);
      // The first action takes the focus when the dialog mounts, so the confirm label's place in
      // the row also decides what the Enter key presses.
      expect(document.activeElement).toBe(buttons[0]);
    });

    it.each([
      {
        how: 'the confirm button',
        // Looked up inside the function because the table is built before any dialog exists.
        close: () => fireEvent.click(within(topDialog()).getByText('Yes')),
        expected: true,
      },
      {
        how: '"Cancel"',
        close: () => fireEvent.click(within(topDialog()).getByText('Cancel')),
        expected: undefined,
      },
      {
        how: 'a tap on the barrier',
        close: () => {
          // Barriers stack like their routes, so the last one belongs to the dialog.
          const barriers = document.querySelectorAll('[data-barrier]');
          fireEvent.click(barriers[barriers.length - 1]);
        },
        expected: undefined,
      },
      {
        how: 'the back action',
        close: () => fireEvent.keyDown(window, { key: 'Escape' }),
        expected: undefined,
      },
    ])('closed by $how completes with $expected and leaves only the page', async ({ close, expected }) => {
      const { navigator, context } = setUp();
      // A dismissed dialog completes with undefined, so the starting value has to differ from it
      // to tell "completed with no value" from "never completed".
      let result: unknown = 'pending';
      void BaseDialog.showConfirm(context, 'Yes', 'Sure?', 'Title').then((r) => {
        result = r;
      });
      await settle();
      close();
      await settle();
      expect(result).toBe(expected);
      expect(navigator.routes).toHaveLength(1);
      expect(dialogs()).toHaveLength(0);
    });

    it('a tap on the card itself does not close it', async () => {
      const { navigator, context } = setUp();
      void BaseDialog.showConfirm(context, 'Yes', 'Sure?', 'Title');
      await settle();
      // `fireEvent` dispatches straight at the text and ignores CSS `pointer-events`, so this
      // checks that a click bubbling up from the card does not dismiss the route.
      fireEvent.click(screen.getByText('Sure?'));
      await settle();
      expect(navigator.routes).toHaveLength(2);
    });
  });

  describe('showAlert', () => {
    it('has one "OK" button that closes it with no value', async () => {
      const { navigator, context } = setUp();
      let closed = false;
      void BaseDialog.showAlert(context, 'No connection', 'Error').then((r) => {
        closed = true;
        expect(r).toBeUndefined();
      });
      await settle();
      const dialog = screen.getByRole('alertdialog', { name: 'Error' });
      const buttons = within(dialog).getAllByRole('button');
      expect(buttons.map((b) => b.textContent)).toEqual(['OK']);
      expect(document.activeElement).toBe(buttons[0]);
      fireEvent.click(buttons[0]);
      await settle();
      expect(closed).toBe(true);
      expect(navigator.routes).toHaveLength(1);
    });

    it('shown over the settings sheet, "OK" closes only the alert', async () => {
      const { navigator, context } = setUp();
      const sheet = new ModalRoute({
        builder: () => <section>settings sheet</section>,
        barrierColor: 0x80000000,
        barrierDismissible: true,
      });
      void navigator.push(sheet);
      await settle();
      void BaseDialog.showAlert(context, 'Please retry', 'Error');
      await settle();
      fireEvent.click(within(topDialog()).getByText('OK'));
      await settle();
      // Compares the route itself, as a count alone would not show which of the two was removed.
      expect(navigator.routes.at(-1)).toBe(sheet);
      expect(screen.getByText('settings sheet')).toBeTruthy();
    });

    it('a second tap on "OK" while the alert is closing leaves the route beneath in place', async () => {
      const { navigator, context } = setUp();
      const sheet = new ModalRoute({
        builder: () => <section>sheet</section>,
        barrierColor: 0,
        barrierDismissible: true,
      });
      void navigator.push(sheet);
      await settle();
      void BaseDialog.showAlert(context, 'Please retry', 'Error');
      await settle();
      const ok = within(topDialog()).getByText('OK');
      fireEvent.click(ok);
      // Follows without a settle, so the first press is still closing the alert. Once its route
      // has left the stack, `close` returns early; a second plain pop would remove the sheet.
      fireEvent.click(ok);
      await settle();
      expect(navigator.routes.at(-1)).toBe(sheet);
    });
  });

  describe('stacked dialogs', () => {
    it('an alert over a confirmation closes only itself; the confirmation still answers', async () => {
      const { navigator, context } = setUp();
      let confirmed: unknown = 'pending';
      let alerted = false;
      void BaseDialog.showConfirm(context, 'Yes', 'Watch?', 'Earn Reward').then((r) => {
        confirmed = r;
      });
      await settle();
      void BaseDialog.showAlert(context, 'Later', 'Notice').then(() => {
        alerted = true;
      });
      await settle();
      expect(dialogs()).toHaveLength(2);
      fireEvent.click(within(screen.getByRole('alertdialog', { name: 'Notice' })).getByText('OK'));
      await settle();
      expect(alerted).toBe(true);
      expect(confirmed).toBe('pending');
      // Three routes became two: the page and the confirmation, whose promise is still open.
      expect(navigator.routes).toHaveLength(2);
      fireEvent.click(within(screen.getByRole('alertdialog', { name: 'Earn Reward' })).getByText('Yes'));
      await settle();
      expect(confirmed).toBe(true);
      expect(navigator.routes).toHaveLength(1);
    });

    it('a dialog closed from below the top removes its own route, not the top one', async () => {
      const { navigator, context } = setUp();
      let first: unknown = 'pending';
      void BaseDialog.showAlert(context, 'First', 'One').then(() => {
        first = 'closed';
      });
      await settle();
      // Taken before the second alert opens, since `topDialog` would then return that one.
      const firstOk = within(topDialog()).getByText('OK');
      void BaseDialog.showAlert(context, 'Second', 'Two');
      await settle();
      // The covered dialog is inert for the player; a programmatic press must still close only it.
      firstOk.click();
      await settle();
      expect(first).toBe('closed');
      expect(screen.getByRole('alertdialog', { name: 'Two' })).toBeTruthy();
      // The first alert's route is not the last, so `close` goes through `removeRoute`: page, One,
      // Two becomes page, Two. A pop would have removed Two instead.
      expect(navigator.routes).toHaveLength(2);
    });
  });
});
