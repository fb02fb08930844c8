// The confirmation and the alert for callers outside the views: the dialog's code loads after the home
// screen's first frame (or at the first dialog, if that comes first).
import type { ViewContext } from '../navigator';
import { lazyModule, preloadable } from '../utils/lazy';

export const dialogCode = preloadable(lazyModule(() => import('./dialog')));

/** `BaseDialog`'s two dialogs: shown at once when its code is in, else as soon as it is. */
export const Dialogs = {
  /** Completes with true when the confirm button was pressed, with no value otherwise. */
  showConfirm(
    context: ViewContext,
    confirmLabel: string,
    message: string,
    title: string,
  ): Promise<true | undefined> {
    const code = dialogCode.loaded;
    if (code) return code.BaseDialog.showConfirm(context, confirmLabel, message, title);
    return dialogCode
      .load()
      .then((loaded) => loaded.BaseDialog.showConfirm(context, confirmLabel, message, title));
  },

  /** Completes with no value once the alert has closed. */
  showAlert(context: ViewContext, message: string, title: string): Promise<void> {
    const code = dialogCode.loaded;
    if (code) return code.BaseDialog.showAlert(context, message, title);
    return dialogCode.load().then((loaded) => loaded.BaseDialog.showAlert(context, message, title));
  },
};
