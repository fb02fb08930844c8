// The shells' game-service plugin, as the page calls it. It has no web implementation: a web build uses
// the game's own device leaderboard and achievements instead.
import { registerPlugin } from '@capacitor/core';
import type { GameServicesPlugin } from './definitions';

export type * from './definitions';

export const GameServices = registerPlugin<GameServicesPlugin>('GameServices');
