import { Cubit } from '../state';
import { SoundUtils } from '../utils/sound';
import { STORAGE_KEYS, Storage } from '../utils/storage';
import { VibrateUtils } from '../utils/vibrate';
import { SettingState } from './setting_state';

/**
 * The player's device settings. Loads them once at start, writes each change back without waiting, and
 * keeps the sound and vibration switches equal to what the settings show (it is their only writer).
 */
export class SettingCubit extends Cubit<SettingState> {
  static override readonly typeName = 'SettingCubit';

  private _unfollowBestScore: (() => void) | undefined;

  constructor() {
    super(new SettingState());
  }

  /** Reads sound, vibration and best score one after the other, then applies and emits them. */
  async loadSetting(): Promise<void> {
    this._followBestScore();
    const soundEnabled = await Storage.isSoundEnabled();
    const vibrateEnabled = await Storage.isVibrateEnabled();
    const bestScore = await Storage.bestScore();
    SoundUtils.canPlay = soundEnabled;
    VibrateUtils.canPlay = vibrateEnabled;
    this.emit(this.state.copyWith({ soundEnabled, vibrateEnabled, bestScore }));
  }

  setSoundEnabled(enabled: boolean): void {
    void Storage.setSoundEnabled(enabled);
    SoundUtils.canPlay = enabled;
    this.emit(this.state.copyWith({ soundEnabled: enabled }));
  }

  setVibrateEnabled(enabled: boolean): void {
    void Storage.setVibrateEnabled(enabled);
    VibrateUtils.canPlay = enabled;
    this.emit(this.state.copyWith({ vibrateEnabled: enabled }));
  }

  /** Raises the best score when a finished round beats it; an equal score changes nothing. */
  updateScore(score: number): void {
    if (!(score > this.state.bestScore)) return;
    void Storage.setBestScore(score);
    this.emit(this.state.copyWith({ bestScore: score }));
  }

  override async close(): Promise<void> {
    this._unfollowBestScoreNow();
    await super.close();
  }

  /**
   * A higher best score that another tab of the game stores on this device becomes this one's too, so a
   * lower record finished here is not written over it.
   */
  private _followBestScore(): void {
    if (this._unfollowBestScore !== undefined) return;
    this._unfollowBestScore = Storage.onChangedElsewhere(STORAGE_KEYS.bestScore, () => {
      void Storage.bestScore().then((best) => {
        if (best > this.state.bestScore) this.emit(this.state.copyWith({ bestScore: best }));
      });
    });
  }

  private _unfollowBestScoreNow(): void {
    this._unfollowBestScore?.();
    this._unfollowBestScore = undefined;
  }

  /** Back to the defaults in memory only; the stored settings stay and return at the next start. */
  clearData(): void {
    // Another tab's best score is no longer followed either: the best in memory stays 0 until the next start.
    this._unfollowBestScoreNow();
    this.emit(new SettingState());
    SoundUtils.canPlay = true;
    VibrateUtils.canPlay = true;
  }
}
