import { valueEquals } from '../state';
import type { MathData } from '../utils/math';

/** The phase of the game. No behaviour depends on the order of the members. */
export const GameSection = {
  /** Before the first round, and after returning home: the landing panel at rest. */
  Initial: 'Initial',
  /** Returning home from a finished round: the landing panel slides in (500 ms). */
  Landing: 'Landing',
  /** A round starts from the landing panel: the panel slides away (500 ms). */
  GameStarted: 'GameStarted',
  /** A round is being played. */
  InGame: 'InGame',
  /** A round was just lost: the screen shakes (200 ms). */
  WrongAnswer: 'WrongAnswer',
  /** A lost round waits five seconds for a resume. */
  Paused: 'Paused',
  /** The round is over: the score board. */
  GameEnded: 'GameEnded',
  /** A new round starts from the score board (1000 ms). */
  GameRestarted: 'GameRestarted',
} as const;

export type GameSection = (typeof GameSection)[keyof typeof GameSection];

export interface GameStateFields {
  /** The equation on screen; absent before the first round. */
  readonly math: MathData | undefined;
  /** Right answers in the current round. */
  readonly score: number;
  readonly section: GameSection;
  /** Seconds left to resume, shown while paused. */
  readonly resumeCountdown: number;
  /** Set with each equation that has an answer timer, cleared at each verdict. */
  readonly timerStarted: boolean;
  /** Rounds finished since the application started. */
  readonly gamePlayed: number;
  /** Background colour of the game screen in this round (ARGB). */
  readonly gameColor: number;
  /** A rewarded advertisement was ready when the round paused. */
  readonly haveRewardedAd: boolean;
}

/** The changes `copyWith` accepts; the equation can be replaced but never removed. */
export type GameStateChanges = Partial<Omit<GameStateFields, 'math'>> & { readonly math?: MathData };

/** The colour of the game screen before the first round. */
export const initialGameColor = 0xff2c3e50;

/** The state of the game session. A value record over its eight fields. */
export class GameState implements GameStateFields {
  readonly math: MathData | undefined;
  readonly score: number;
  readonly section: GameSection;
  readonly resumeCountdown: number;
  readonly timerStarted: boolean;
  readonly gamePlayed: number;
  readonly gameColor: number;
  readonly haveRewardedAd: boolean;

  constructor(fields: Partial<GameStateFields> = {}) {
    this.math = fields.math;
    this.score = fields.score ?? 0;
    this.section = fields.section ?? GameSection.Initial;
    this.resumeCountdown = fields.resumeCountdown ?? 0;
    this.timerStarted = fields.timerStarted ?? false;
    this.gamePlayed = fields.gamePlayed ?? 0;
    this.gameColor = fields.gameColor ?? initialGameColor;
    this.haveRewardedAd = fields.haveRewardedAd ?? false;
  }

  copyWith(changes: GameStateChanges = {}): GameState {
    return new GameState({
      math: changes.math ?? this.math,
      score: changes.score ?? this.score,
      section: changes.section ?? this.section,
      resumeCountdown: changes.resumeCountdown ?? this.resumeCountdown,
      timerStarted: changes.timerStarted ?? this.timerStarted,
      gamePlayed: changes.gamePlayed ?? this.gamePlayed,
      gameColor: changes.gameColor ?? this.gameColor,
      haveRewardedAd: changes.haveRewardedAd ?? this.haveRewardedAd,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GameState &&
      valueEquals(this.math, other.math) &&
      this.score === other.score &&
      this.section === other.section &&
      this.resumeCountdown === other.resumeCountdown &&
      this.timerStarted === other.timerStarted &&
      this.gamePlayed === other.gamePlayed &&
      this.gameColor === other.gameColor &&
      this.haveRewardedAd === other.haveRewardedAd
    );
  }

  toString(): string {
    const fields = [
      `math: ${this.math ?? 'none'}`,
      `score: ${this.score}`,
      `section: ${this.section}`,
      `resumeCountdown: ${this.resumeCountdown}`,
      `timerStarted: ${this.timerStarted}`,
      `gamePlayed: ${this.gamePlayed}`,
      `gameColor: 0x${(this.gameColor >>> 0).toString(16)}`,
      `haveRewardedAd: ${this.haveRewardedAd}`,
    ];
    return `GameState(${fields.join(', ')})`;
  }
}
