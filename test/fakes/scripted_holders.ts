// State holders whose states a view test sets directly; their operations are the real ones.
import type { AuthenticationRepository } from 'auth_repository';
import type { FirebaseRepository } from 'firebase_repository';
import { GameCubit } from '../../src/cubit/game_cubit';
import { type GameSection, GameState } from '../../src/cubit/game_state';
import { InventoryCubit } from '../../src/cubit/inventory_cubit';
import type { InventoryState } from '../../src/cubit/inventory_state';

/** An inventory state holder whose states the test sets. */
export class ScriptedInventory extends InventoryCubit {
  constructor() {
    super({} as AuthenticationRepository, {} as FirebaseRepository);
  }
  put(state: InventoryState): void {
    this.emit(state);
  }
}

/** The real game state holder, which a test may also put straight into a state. */
export class ScriptedGame extends GameCubit {
  put(fields: Partial<GameState> & { section: GameSection }): void {
    this.emit(new GameState({ ...this.state, ...fields }));
  }
}
