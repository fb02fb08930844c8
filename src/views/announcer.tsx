// A polite live region: screen readers read out what the game says here without moving the focus.
import { useState } from 'preact/hooks';
import { GameCubit } from '../cubit/game_cubit';
import { GameSection, type GameState } from '../cubit/game_state';
import { useHolderListener, valueEquals } from '../state';
import type { MathData } from '../utils/math';

/** Hidden from sight, not from screen readers. */
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

/** A status region whose text is announced whenever it changes. */
export function LiveRegion({ message }: { message: string }) {
  return (
    <div class="live-region" role="status" aria-live="polite" aria-atomic="true" style={visuallyHidden}>
      {message}
    </div>
  );
}

function equation(math: MathData): string {
  return `${math.question}${math.shownResult}`;
}

/**
 * What to announce for a new game state, if anything: each equation as it comes into play (after a right
 * answer with the new score), and the result of each lost verdict with what the right verdict was.
 */
export function gameAnnouncement(previous: GameState, next: GameState): string | undefined {
  const { math, section, score } = next;
  if (math === undefined) return undefined;
  if (section === GameSection.InGame) {
    const newEquation = previous.section !== GameSection.InGame || !valueEquals(previous.math, math);
    if (!newEquation) return undefined;
    if (previous.section === GameSection.InGame && score > previous.score) {
      return `Right! Score ${score}. ${equation(math)}`;
    }
    return equation(math);
  }
  if (section === GameSection.WrongAnswer && previous.section !== GameSection.WrongAnswer) {
    // A verdict clears the timer flag first; a round lost with it still set ran out of time.
    const lost = next.timerStarted ? "Time's up!" : 'Wrong!';
    return `${lost} ${equation(math)} is ${math.isTrue ? 'true' : 'false'}. Score ${score}.`;
  }
  if (section === GameSection.GameEnded && previous.section !== GameSection.GameEnded) {
    return `Game over. Score ${score}.`;
  }
  return undefined;
}

/** Announces the game as it is played: the equations and the result of each verdict. */
export function GameAnnouncer() {
  const [message, setMessage] = useState('');
  useHolderListener(GameCubit, (previous, next) => {
    const said = gameAnnouncement(previous, next);
    if (said !== undefined) setMessage(said);
  });
  return <LiveRegion message={message} />;
}
