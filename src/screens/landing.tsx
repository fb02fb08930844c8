// The panel between rounds: the logo, and with its controls the diamond counter and the home buttons.
import { argbToCss } from '../utils/css_color';
import { DiamondAmount } from '../views/diamond_amount';
import { HomeButtons } from '../views/home_buttons';
import { assetUrl } from '../views/real_button';

const PANEL_COLOR = 0xff2c3e50;
/** The logo's natural size in logical pixels (its PNG holds three pixels per logical pixel). */
const LOGO_WIDTH = 246;
const LOGO_HEIGHT = 64;

export interface LandingScreenProps {
  /** True: the diamond counter and the home buttons; false: the logo alone. */
  showControls: boolean;
}

/**
 * Exactly the size of its box (the screen), slate with corners of 16. Inside the safe area: a top
 * quarter of the free height (the diamond counter in its top-left corner), the logo with 72 on either
 * side, and the bottom three quarters (the home buttons).
 */
export function LandingScreen({ showControls }: LandingScreenProps) {
  return (
    <div
      data-screen="landing"
      data-controls={showControls ? 'shown' : 'hidden'}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        borderRadius: '16px',
        backgroundColor: argbToCss(PANEL_COLOR),
      }}
    >
      <div
        data-safe-area=""
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          paddingLeft: 'env(safe-area-inset-left, 0px)',
        }}
      >
        <div data-area="top" style={{ flex: '1 1 0', minHeight: 0, position: 'relative' }}>
          {showControls && (
            <div style={{ position: 'absolute', top: 0, left: 0 }}>
              <DiamondAmount />
            </div>
          )}
        </div>
        <div
          data-area="logo"
          style={{ flex: 'none', display: 'flex', justifyContent: 'center', padding: '0 72px' }}
        >
          <img
            src={assetUrl('assets/images/logo.png')}
            alt="Numbrio"
            draggable={false}
            // Drawn at its own size (246 by 64), narrowed only when the space between the margins is less;
            // the proportions are known before the image arrives, so the panel does not jump.
            style={{
              display: 'block',
              width: `${LOGO_WIDTH}px`,
              maxWidth: '100%',
              minWidth: 0,
              height: 'auto',
              aspectRatio: `${LOGO_WIDTH} / ${LOGO_HEIGHT}`,
            }}
          />
        </div>
        <div data-area="bottom" style={{ flex: '3 1 0', minHeight: 0, position: 'relative' }}>
          {showControls && <HomeButtons />}
        </div>
      </div>
    </div>
  );
}
