// The board of a finished round: its score and the best score on a card, and play again, share and menu.
import { useEffect, useRef } from 'preact/hooks';
import { GameCubit } from '../cubit/game_cubit';
import { GameSection } from '../cubit/game_state';
import { SettingCubit } from '../cubit/setting_cubit';
import { useViewContext } from '../navigator';
import { Styles } from '../shared/styles';
import { useReader, useSelect } from '../state';
import { argbToCss } from '../utils/css_color';
import { ShareUtils } from '../utils/share';
import { roomOnShortScreen } from './answer_buttons';
import { FitBox } from './fit_box';
import { RealButton } from './real_button';

const SLATE = 0xff2c3e50;
/** The card's height. */
const CARD_PX = 240;
/** The least the card is given on a short screen: its scores stay readable. */
const CARD_MIN_PX = 96;
/** The board's parts besides its card: the insets (16 above, 16 below), the gap (16) and the buttons (50). */
const BOARD_CHROME_PX = 16 + 16 + 50 + 16;
/** The equation's room above the board: less than above the buttons, so that a small phone keeps 240. */
const BOARD_EQUATION_PX = 120;

function isControl(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (/^(BUTTON|A|INPUT|TEXTAREA|SELECT)$/.test(target.tagName) ||
      target.getAttribute('role') === 'button' ||
      target.isContentEditable)
  );
}

/**
 * Shown once the round is over. The best score has already been raised to this round's score when it
 * was lost, so a new record shows the same number twice.
 */
export function ScoreBoard() {
  const score = useSelect(GameCubit, (state) => state.score);
  const bestScore = useSelect(SettingCubit, (state) => state.bestScore);
  const read = useReader();
  const context = useViewContext();

  // Each control acts only while the board is really up: a burst of taps or keys starts one round.
  const onBoard = () => read(GameCubit).state.section === GameSection.GameEnded;
  const play = () => {
    if (onBoard()) void read(GameCubit).restartGame();
  };
  const menu = () => {
    if (onBoard()) void read(GameCubit).reset();
  };
  // One share at a time (ShareUtils sees to it); a failure reaches the handler of uncaught errors.
  const share = () => void ShareUtils.share(context, { screenShot: true });

  const playRef = useRef(play);
  playRef.current = play;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key !== ' ' && event.key !== 'Enter') return;
      // A focused control answers its own key.
      if (isControl(event.target)) return;
      event.preventDefault();
      playRef.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  const title = Styles.toCss(Styles.scoreBoardTitle);
  const number = Styles.toCss(Styles.scoreBoardNumber);
  return (
    <div
      class="score-board"
      style={{
        padding: '16px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        width: '100%',
        flex: 'none',
      }}
    >
      <div
        class="score-card"
        style={{
          width: '100%',
          maxWidth: '400px',
          // On a short screen less, so that the equation stays in view, but never under 96.
          height: `clamp(${CARD_MIN_PX}px, ${roomOnShortScreen(BOARD_CHROME_PX, BOARD_EQUATION_PX)}, ${CARD_PX}px)`,
          padding: '16px',
          boxSizing: 'border-box',
          borderRadius: '16px',
          backgroundColor: argbToCss(SLATE),
        }}
      >
        <FitBox mode="contain">
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: 1.15 }}>
            <span style={title}>current</span>
            <span class="current-score" style={number}>
              {score}
            </span>
            <div style={{ height: '16px' }} />
            <span style={title}>best</span>
            <span class="best-score" style={number}>
              {bestScore}
            </span>
          </div>
        </FitBox>
      </div>
      <div style={{ height: '16px', flex: 'none' }} />
      <div class="score-board-actions" style={{ width: '100%', height: '50px' }}>
        <FitBox mode="scaleDown">
          <div style={{ display: 'flex', gap: '16px' }}>
            {RealButton.icon('assets/images/play.png', play, { label: 'Play' })}
            {RealButton.text('share', share)}
            {RealButton.icon('assets/images/menu.png', menu, { label: 'Menu' })}
          </div>
        </FitBox>
      </div>
    </div>
  );
}
