// Writes the game's two sound samples, synthesised here from plain math:
//   public/assets/sounds/score.wav     a short bright blip for an answer that scores
//   public/assets/sounds/gameover.wav  a short low falling tone for a lost round
// Run with `npm run assets` (or `node scripts/make-sounds.mjs`).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeWav, gameOverSamples, scoreSamples } from './wav.mjs';

const dir = fileURLToPath(new URL('../public/assets/sounds/', import.meta.url));
mkdirSync(dir, { recursive: true });

for (const [name, samples] of [
  ['score.wav', scoreSamples()],
  ['gameover.wav', gameOverSamples()],
]) {
  const bytes = encodeWav(samples);
  writeFileSync(join(dir, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
