// The resume panel of a lost round: a countdown title and the two ways to continue, a rewarded
// advertisement (when one was loaded at the pause) or one diamond.
import { useMemo, useRef } from 'preact/hooks';
import { GameCubit } from '../cubit/game_cubit';
import { GameSection } from '../cubit/game_state';
import { InventoryCubit } from '../cubit/inventory_cubit';
import { useViewContext } from '../navigator';
import { useReader, useSelect } from '../state';
import { answerButtonHeightCap, answerButtonMaxPx } from './answer_buttons';
import { FitBox } from './fit_box';
import { RealButton } from './real_button';
import { Spinner } from './spinner';

const GREEN = 0xff2ecc71;

const whiteText = { fontFamily: '"RelayBold"', color: '#ffffff' } as const;

/** The diamond of the panel's button word (40 px, base.css) and of its count below (18 px). */
export const RESUME_DIAMOND = '💎';
const COUNT_SIZE = 18;
export const RESUME_GLYPH_FONTS = ['40px "RelayBold"', `${COUNT_SIZE}px "RelayBold"`] as const;
/**
 * How long after a round starts the panel's diamonds are prepared (`usePreparedGlyphs`), so that the
 * first loss does not look them up in its frame (about 6 ms of its layout at 4×): during the landing
 * panel's 500 ms slide, which runs on the compositor, before the first equation can be answered.
 */
export const RESUME_GLYPH_DELAY_MS = 100;

/** The title of the pause: the seconds left directly between the parenthesis and the "s". */
export function continueTitle(seconds: number): string {
  return `Continue? (${seconds}s)`;
}

/** The seconds left, in a view of its own: the buttons beside it do not draw again at every second. */
function ResumeTitle() {
  const resumeCountdown = useSelect(GameCubit, (state) => state.resumeCountdown);
  return (
    <div class="resume-title" style={{ ...whiteText, fontSize: '24px' }}>
      {continueTitle(resumeCountdown)}
    </div>
  );
}

/**
 * Shown while a lost round is paused. Everything it shows comes from the game session (seconds left,
 * whether an advertisement is offered) and the inventory (diamond count, busy flag).
 */
export function ResumeButtons() {
  const haveRewardedAd = useSelect(GameCubit, (state) => state.haveRewardedAd);
  const diamonds = useSelect(InventoryCubit, (state) => state.inventory?.diamonds ?? 0);
  const loading = useSelect(InventoryCubit, (state) => state.loading);
  const read = useReader();
  const context = useViewContext();
  // A spend under way: further taps (of either button) are ignored until it has answered.
  const spending = useRef(false);
  // The advertisement of this pause has been asked for; it serves one resume at most.
  const adRequested = useRef(false);

  const watchAds = () => {
    if (spending.current || adRequested.current) return;
    adRequested.current = true;
    read(GameCubit).showRewardedAd();
  };
  // Made once (the count once per balance): a spend turns the inventory busy and back, which draws this
  // panel again, and the title, "Watch Ads" and the count show the same across it.
  const title = useMemo(() => <ResumeTitle />, []);
  const watchAdsButton = useMemo(() => RealButton.text('Watch Ads', watchAds, { activeColor: GREEN }), []);
  const count = useMemo(
    () => (
      <FitBox mode="scaleDown">
        <span
          style={{ ...whiteText, fontSize: `${COUNT_SIZE}px`, display: 'block' }}
        >{`${RESUME_DIAMOND} ${diamonds}`}</span>
      </FitBox>
    ),
    [diamonds],
  );

  const resumeWithDiamond = async () => {
    const game = read(GameCubit);
    // The advertisement decides this pause once it has been asked to show.
    if (spending.current || game.isShowingRewardedAd) return;
    spending.current = true;
    game.pauseCountdown();
    let spent = false;
    try {
      spent = await read(InventoryCubit).useDiamonds(context);
    } finally {
      spending.current = false;
      // The countdown was stopped for the spend; whatever its answer, the pause goes on from here, with
      // no other countdown running beside the one started again.
      if (game.state.section === GameSection.Paused) {
        game.pauseCountdown();
        if (spent) game.resumeGame();
        else game.countdownResume();
      }
    }
  };

  return (
    <div
      class="resume-buttons"
      style={{
        // As tall as an answer button is wide, so the pause takes the answer row's place: with the
        // buttons' own limit, or on a wide screen the equation and its verdict would be squeezed out.
        height: `min((100vw - 48px) / 2, ${answerButtonMaxPx}px, ${answerButtonHeightCap})`,
        // On a short screen, never less than its own title and buttons.
        minHeight: 'min-content',
        padding: '16px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {title}
      <div style={{ height: '16px', flex: 'none' }} />
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
        {haveRewardedAd && (
          <>
            {watchAdsButton}
            <div style={{ width: '16px', flex: 'none' }} />
          </>
        )}
        <div class="diamond-column" style={{ width: '120px', flex: 'none' }}>
          {loading ? (
            <div
              style={{
                width: '120px',
                height: '50px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Spinner size={30} lineWidth={4} />
            </div>
          ) : (
            RealButton.text(`1 ${RESUME_DIAMOND}`, () => void resumeWithDiamond())
          )}
          <div key="count" class="diamond-count" style={{ width: '120px', height: '24px' }}>
            {count}
          </div>
        </div>
      </div>
    </div>
  );
}
