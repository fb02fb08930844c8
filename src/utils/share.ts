import type { ViewContext } from '../navigator/view_context';
import type { ShareRect } from '../platform/ports';
import { services } from '../platform/services';
import { R } from '../shared/r';

/** Side of the square the share sheet springs from on tablets, in logical pixels. */
const anchorSide = 100;
/** Height of the anchor's centre above the bottom edge of the screen. */
const anchorLift = 50;

/** Opens the platform's share sheet with an invitation to play, optionally with a capture of the screen. */
export class ShareUtils {
  /** Whether a share is under way. */
  private static _sharing = false;

  /** The invitation: no score of its own; with a capture, the score is in the image. */
  static get shareText(): string {
    return `Can you beat my score at Numbrio? Try it out! ${R.storeURL}`;
  }

  /** A 100 × 100 square centred at half the screen's width, 50 above its bottom edge, from the size now. */
  static anchorRect(): ShareRect {
    const { width, height } = services().device.screenSize();
    return {
      left: width / 2 - anchorSide / 2,
      top: height - anchorLift - anchorSide / 2,
      width: anchorSide,
      height: anchorSide,
    };
  }

  /**
   * Shares the text alone, or with `screenShot` the current screen with the text beside it; a capture
   * that yields no file falls back to the text alone. Completes when the share call has returned.
   * One share at a time: a call made while one is under way (a second tap before the sheet is up) shares
   * nothing, as a browser refuses a second share then, and that refusal would be recorded as a failure.
   */
  static async share(
    _context: ViewContext,
    { screenShot = false }: { screenShot?: boolean } = {},
  ): Promise<void> {
    if (ShareUtils._sharing) return;
    ShareUtils._sharing = true;
    try {
      const share = services().share;
      const path = screenShot ? await share.captureScreen() : undefined;
      const text = ShareUtils.shareText;
      const origin = ShareUtils.anchorRect();
      if (!path) await share.shareText(text, origin);
      else await share.shareFiles([path], origin, text);
    } finally {
      ShareUtils._sharing = false;
    }
  }
}
