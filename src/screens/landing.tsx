// The panel between rounds: the logo, and with its controls the diamond counter and the home buttons.
import './landing.css';
import { argbToCss } from '../utils/css_color';
import { DiamondAmount } from '../views/diamond_amount';
import { HomeButtons } from '../views/home_buttons';
import { assetUrl } from '../views/real_button';

const PANEL_COLOR = 0xff2c3e50;
const PANEL_BACKGROUND = argbToCss(PANEL_COLOR);

export interface LandingScreenProps {
  /** True: the diamond counter and the home buttons; false: the logo alone. */
  showControls: boolean;
}

/**
 * Exactly the size of its box (the screen), slate with corners of 16. Inside the safe area: a
 * top quarter of the free height (the diamond counter in its top-left corner), the logo with 72 on either
 * side (at its natural 246 by 64: its PNG holds three pixels per logical pixel), and the bottom three
 * quarters (the home buttons). Its layout is in landing.css.
 */
export function LandingScreen({ showControls }: LandingScreenProps) {
  return (
    <div
      data-screen="landing"
      data-controls={showControls ? 'shown' : 'hidden'}
      class="landing"
      style={{ backgroundColor: PANEL_BACKGROUND }}
    >
      <div data-safe-area="" class="landing-safe-area">
        <div data-area="top" class="landing-top">
          {showControls && (
            <div class="landing-counter">
              <DiamondAmount />
            </div>
          )}
        </div>
        <div data-area="logo" class="landing-logo-area">
          <img
            src={assetUrl('assets/images/logo.png')}
            alt="Numbrio"
            draggable={false}
            class="landing-logo"
          />
        </div>
        <div data-area="bottom" class="landing-bottom">
          {showControls && <HomeButtons />}
        </div>
      </div>
    </div>
  );
}
