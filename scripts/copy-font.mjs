// Copies the game's display font (Lilita One, SIL OFL 1.1, from @fontsource/lilita-one) into the public
// assets as the family file "RelayBold", with its licence beside it.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const source = join(root, 'node_modules/@fontsource/lilita-one');
const target = join(root, 'public/assets/fonts');

export function copyFont() {
  mkdirSync(target, { recursive: true });
  copyFileSync(join(source, 'files/lilita-one-latin-400-normal.woff2'), join(target, 'RelayBold.woff2'));
  const licence = readFileSync(join(source, 'LICENSE'), 'utf8');
  writeFileSync(join(target, 'OFL.txt'), licence.endsWith('\n') ? licence : `${licence}\n`);
  console.log(`Font copied to ${target}`);
}

/** The latin font file as shipped (WOFF 1), for tools that read fonts from disk. */
export const fontSourceWoff = join(source, 'files/lilita-one-latin-400-normal.woff');

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) copyFont();
