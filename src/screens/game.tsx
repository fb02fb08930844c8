// The playing surface: a rounded panel in the round's colour with the time bar, the sound button and the
// score, the equation, and below them the answer buttons, the resume panel or the score board.
import { Component } from 'preact';
import { useMemo, useRef, useState } from 'preact/hooks';
import { GameCubit } from '../cubit/game_cubit';
import { GameSection } from '../cubit/game_state';
import { SettingCubit } from '../cubit/setting_cubit';
import { useReader, useSelect } from '../state';
import { argbToCss } from '../utils/css_color';
import { usePreparedGlyphs } from '../utils/glyphs';
import type { MathData } from '../utils/math';
import { AnswerButtons } from '../views/answer_buttons';
import { MathView } from '../views/math_view';
import { assetUrl } from '../views/real_button';
import {
  RESUME_DIAMOND,
  RESUME_GLYPH_DELAY_MS,
  RESUME_GLYPH_FONTS,
  ResumeButtons,
} from '../views/resume_buttons';
import { ScoreBoard } from '../views/score_board';
import './game.css';

/**
 * A white bar 5 high across the panel. While `timerStarted` it shrinks from the left edge to nothing in
 * 1000 ms, once; each new equation (and each new build of the screen) starts it again. Only a display:
 * the answer timer of the round ends nothing here.
 */
function TimeBar({ timerStarted, run }: { timerStarted: boolean; run: number }) {
  return (
    <div class="time-bar-track" style={{ height: '5px', width: '100%', flex: 'none' }}>
      <div
        key={timerStarted ? `run-${run}` : 'still'}
        class={timerStarted ? 'time-bar time-bar--running' : 'time-bar'}
        data-run={timerStarted ? String(run) : undefined}
        style={{ width: '100%', height: '100%', backgroundColor: '#ffffff' }}
      />
    </div>
  );
}

/** The sound switch: its image shows the current setting; a tap turns it the other way. */
function SoundButton({ soundEnabled }: { soundEnabled: boolean }) {
  const read = useReader();
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      class="sound-button"
      aria-label={soundEnabled ? 'Sound on' : 'Sound off'}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => {
        const settings = read(SettingCubit);
        settings.setSoundEnabled(!settings.state.soundEnabled);
      }}
      style={{
        height: '40px',
        padding: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        touchAction: 'manipulation',
        flex: 'none',
        // The tap feedback: the image dims and sinks a little while the finger is on it.
        opacity: pressed ? 0.55 : 1,
        transform: pressed ? 'scale(0.9)' : 'none',
        transition: 'opacity 120ms linear, transform 120ms ease-out',
      }}
    >
      <img
        src={assetUrl(soundEnabled ? 'assets/images/sound-on.png' : 'assets/images/sound-off.png')}
        alt=""
        draggable={false}
        style={{ display: 'block', height: '40px', width: '40px' }}
      />
    </button>
  );
}

function ActionArea({ section }: { section: GameSection }) {
  // The buttons follow no section: a change of section (the loss, the start of play) fades their area only.
  const answerButtons = useMemo(() => <AnswerButtons />, []);
  if (section === GameSection.GameEnded) return <ScoreBoard />;
  if (section === GameSection.Paused) return <ResumeButtons />;
  // Transparent outside a round in play, yet in place and taking touches: the game ignores those verdicts.
  return (
    <div
      class="answer-area"
      style={{ opacity: section === GameSection.InGame ? 1 : 0, transition: 'opacity 200ms linear' }}
    >
      {answerButtons}
    </div>
  );
}

/**
 * The game screen. It holds no state of its own and is rebuilt when the round's colour, timer flag,
 * score, equation or section, or the sound setting, changes, and never because the view holding it is
 * drawn again (the home screen redraws at each inventory load or claim, which this screen does not
 * show). It fills the box it is given (the home screen gives it the whole screen), black outside the
 * platform's safe area.
 */
export class GameScreen extends Component {
  override shouldComponentUpdate(): boolean {
    return false;
  }

  override render() {
    return <GameScreenView />;
  }
}

function GameScreenView() {
  const [gameColor, timerStarted, score, math, section] = useSelect(GameCubit, (state) => [
    state.gameColor,
    state.timerStarted,
    state.score,
    state.math,
    state.section,
  ]);
  const soundEnabled = useSelect(SettingCubit, (state) => state.soundEnabled);

  // Each new equation starts a new run of the time bar, and so does the start and the end of the
  // wrong-answer shake (the screen itself stays: only its layer moves).
  const shaking = section === GameSection.WrongAnswer;
  const runs = useRef<{ math: MathData | undefined; shaking: boolean; run: number }>({
    math,
    shaking,
    run: 0,
  });
  if (runs.current.math !== math || runs.current.shaking !== shaking) {
    runs.current = { math, shaking, run: runs.current.run + 1 };
  }

  console.log(`Showtimer ${timerStarted}`);

  // The resume panel's first showing is a loss: its diamonds are prepared while the round starts.
  usePreparedGlyphs(
    RESUME_DIAMOND,
    RESUME_GLYPH_FONTS,
    RESUME_GLYPH_DELAY_MS,
    section === GameSection.GameStarted,
  );

  // The parts that did not change are the same elements as last time, so a verdict (which only clears
  // the timer flag) redraws the time bar and leaves the equation, its measuring and the buttons alone.
  const soundButton = useMemo(() => <SoundButton soundEnabled={soundEnabled} />, [soundEnabled]);
  const mathView = useMemo(() => <MathView />, []);
  const actionArea = useMemo(() => <ActionArea section={section} />, [section]);

  return (
    <div
      class="game-screen"
      style={{
        width: '100%',
        height: '100%',
        backgroundColor: '#000000',
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      <div
        class="game-panel"
        style={{
          width: '100%',
          height: '100%',
          borderRadius: '16px',
          overflow: 'hidden',
          backgroundColor: argbToCss(gameColor),
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <TimeBar timerStarted={timerStarted} run={runs.current.run} />
        <div
          class="score-row"
          style={{ display: 'flex', alignItems: 'center', padding: '16px 8px', flex: 'none' }}
        >
          {soundButton}
          <div style={{ flex: '1 1 auto' }} />
          <span class="score" style={{ fontFamily: '"RelayBold"', fontSize: '36px', color: '#ffffff' }}>
            {score}
          </span>
        </div>
        <div style={{ flex: '1 1 0px', minHeight: 0 }}>{mathView}</div>
        <div class="action-area" style={{ flex: 'none' }}>
          {actionArea}
        </div>
      </div>
    </div>
  );
}
