// Its own file, so the game screen's code starts out not loaded.
import { describe, expect, it, vi } from 'vitest';
import { GameCubit } from '../cubit/game_cubit';
import { GameSection } from '../cubit/game_state';
import { gameScreen } from '../screens/game_code';
import { playFromLanding } from './home_buttons';

class SeededGame extends GameCubit {
  seed(section: GameSection): void {
    // Keeps the rest of the current state, so only the section moves.
    this.emit(this.state.copyWith({ section }));
  }
}

describe('playFromLanding', () => {
  it('starts the round only once the game screen code is in, and not when the round began meanwhile', async () => {
    // The precondition of the whole test: with the code already in, use would run its callback at
    // once and nothing below would show the waiting.
    expect(gameScreen.loaded).toBeUndefined();
    const waiting = new SeededGame();
    const overtaken = new SeededGame();
    const start = vi.spyOn(waiting, 'startGame').mockResolvedValue(undefined);
    const startOvertaken = vi.spyOn(overtaken, 'startGame').mockResolvedValue(undefined);

    playFromLanding(waiting);
    playFromLanding(overtaken);
    // No round under a screen that cannot show it yet.
    expect(start).not.toHaveBeenCalled();
    // Leaves Initial while the code is still coming in. The first check in playFromLanding has
    // passed by then, so it is the second one, inside the callback, that has to stop this round.
    overtaken.seed(GameSection.GameStarted);

    await gameScreen.load();
    // One more microtask turn for callbacks queued behind the load.
    await Promise.resolve();
    expect(start).toHaveBeenCalledTimes(1);
    expect(startOvertaken).not.toHaveBeenCalled();

    // With the code in, a tap starts the round at once.
    const ready = new SeededGame();
    const startReady = vi.spyOn(ready, 'startGame').mockResolvedValue(undefined);
    playFromLanding(ready);
    expect(startReady).toHaveBeenCalledTimes(1);
  });

  it('hands a game screen whose code cannot load to the handler of uncaught errors, and tries again at the next tap', async () => {
    const failure = new TypeError('Failed to fetch dynamically imported module');
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    // Replaces use on the shared gameScreen object, hence the restore in the finally block.
    const use = vi.spyOn(gameScreen, 'use').mockRejectedValue(failure);
    try {
      const game = new SeededGame();
      const start = vi.spyOn(game, 'startGame').mockResolvedValue(undefined);
      playFromLanding(game);
      // passOn gets the rejection in a later microtask, so the report has to be waited for.
      await vi.waitFor(() => expect(reported).toHaveBeenCalledWith(failure));
      expect(start).not.toHaveBeenCalled();
      playFromLanding(game);
      expect(use).toHaveBeenCalledTimes(2);
    } finally {
      use.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});
