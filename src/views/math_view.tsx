// The equation: the question over the proposed result, each scaled down as a whole to fit its band, with
// the badge of the right verdict beside the result once the round is lost.
import type { ComponentChildren, CSSProperties } from 'preact';
import { useMemo } from 'preact/hooks';
import { GameCubit } from '../cubit/game_cubit';
import { GameSection } from '../cubit/game_state';
import { useSelect } from '../state';
import { argbToCss } from '../utils/css_color';
import type { MathData } from '../utils/math';
import { FitBox } from './fit_box';
import { assetUrl } from './real_button';

const GREEN = 0xff2ecc71;
const RED = 0xffe74c3c;

/** The sections in which the badge tells the player what the right verdict was. */
const badgeSections: ReadonlySet<GameSection> = new Set([
  GameSection.WrongAnswer,
  GameSection.Paused,
  GameSection.GameEnded,
]);

export function showsVerdictBadge(section: GameSection): boolean {
  return badgeSections.has(section);
}

const equationText: CSSProperties = {
  display: 'block',
  fontFamily: '"RelayBold"',
  fontSize: '160px',
  color: '#ffffff',
};

/**
 * A 100 by 100 round badge: green with the tick of "true" for a true equation, red with the cross of
 * "false" for a false one, its image inset 18.
 */
export function VerdictBadge({ isTrue }: { isTrue: boolean }) {
  return (
    <div
      class="verdict-badge"
      data-verdict={String(isTrue)}
      role="img"
      aria-label={isTrue ? 'The equation was true' : 'The equation was false'}
      style={{
        width: '100px',
        height: '100px',
        borderRadius: '60px',
        backgroundColor: argbToCss(isTrue ? GREEN : RED),
        padding: '18px',
        boxSizing: 'border-box',
        flex: 'none',
      }}
    >
      <img
        src={assetUrl(isTrue ? 'assets/images/true.png' : 'assets/images/false.png')}
        alt=""
        draggable={false}
        style={{ display: 'block', width: '100%', height: '100%' }}
      />
    </div>
  );
}

function Band({ flex, children }: { flex: number; children?: ComponentChildren }) {
  return <div style={{ flex: `${flex} 1 0px`, minHeight: 0, position: 'relative' }}>{children}</div>;
}

function Equation({ math, badge }: { math: MathData; badge: boolean }) {
  const above = useMemo(() => <Band flex={1} />, []);
  const below = useMemo(() => <Band flex={1} />, []);
  const question = useMemo(
    () => (
      <Band flex={3}>
        <FitBox mode="scaleDown" alignX={0.5} alignY={1}>
          <span class="math-question" style={equationText}>
            {math.question}
          </span>
        </FitBox>
      </Band>
    ),
    [math.question],
  );
  return (
    <>
      {above}
      {question}
      <Band flex={3}>
        <FitBox mode="scaleDown" alignX={0.5} alignY={0.5}>
          <div class="math-result-row" style={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <span class="math-result" style={equationText}>
              {math.shownResult}
            </span>
            {badge && <VerdictBadge isTrue={math.isTrue} />}
          </div>
        </FitBox>
      </Band>
      {below}
    </>
  );
}

/**
 * The equation view, inset 32 left and right: empty before the first round, otherwise four bands in the
 * ratio 1 : 3 : 3 : 1 (empty, question, result with the badge, empty).
 */
export function MathView() {
  const math = useSelect(GameCubit, (state) => state.math);
  const badge = useSelect(GameCubit, (state) => showsVerdictBadge(state.section));
  return (
    <div
      class="math-view"
      style={{
        display: 'flex',
        flexDirection: 'column',
        padding: '0 32px',
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        minHeight: 0,
      }}
    >
      {math && <Equation math={math} badge={badge} />}
    </div>
  );
}
