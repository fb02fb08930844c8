// Renders our SVG drawings (assets-src/images) to the PNGs the game loads: every image at 3× its design
// size into public/assets/images/<name>.png, and the app icon at the sizes the web-app manifest and the
// home-screen shortcuts ask for into public/assets/icons/. Text is drawn with the game's own font.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { copyFont, fontSourceWoff } from './copy-font.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const sources = join(root, 'assets-src/images');
const images = join(root, 'public/assets/images');
const icons = join(root, 'public/assets/icons');

const SCALE = 3;
const APP_ICON_SIZES = [180, 192, 512];

/**
 * Unpacks a WOFF 1 font into the plain TrueType/OpenType file it wraps (the renderer reads only those):
 * each table is stored zlib-compressed unless compressing did not make it smaller.
 */
export function woffToSfnt(woff) {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1 font');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  // The table directory starts after the 44-byte WOFF header, with 20 bytes per entry: tag,
  // offset, stored length, original length, checksum. Entries are kept in the order read, and the
  // output directory repeats that order.
  for (let i = 0; i < numTables; i++) {
    const entry = 44 + i * 20;
    const offset = woff.readUInt32BE(entry + 4);
    const compLength = woff.readUInt32BE(entry + 8);
    const origLength = woff.readUInt32BE(entry + 12);
    // A view into `woff`, not a copy. Equal lengths mean the table was stored as it is, and
    // inflating it would throw.
    const stored = woff.subarray(offset, offset + compLength);
    tables.push({
      tag: woff.subarray(entry, entry + 4),
      checksum: woff.readUInt32BE(entry + 16),
      data: compLength < origLength ? inflateSync(stored) : stored,
    });
  }
  // The largest power of two that fits in `numTables` gives the header's search fields. With 10
  // tables the loop stops at 3 (8 fits, 16 does not), so `searchRange` is 128 and the last field
  // is 160 - 128 = 32.
  let entrySelector = 0;
  while (2 ** (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = 2 ** entrySelector * 16;
  const headerSize = 12 + numTables * 16;
  // Rounds up to a multiple of 4, since sfnt tables start on 4-byte boundaries: 13 becomes 16, and
  // 16 stays 16.
  const padded = (n) => (n + 3) & ~3;
  const total = tables.reduce((sum, t) => sum + padded(t.data.length), headerSize);
  // `Buffer.alloc` fills with zeros, so the padding after each table needs no write of its own.
  const out = Buffer.alloc(total);
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);
  let at = headerSize;
  tables.forEach((t, i) => {
    const record = 12 + i * 16;
    t.tag.copy(out, record);
    out.writeUInt32BE(t.checksum, record + 4);
    out.writeUInt32BE(at, record + 8);
    // The record holds the true length, while `at` moves on by the padded one.
    out.writeUInt32BE(t.data.length, record + 12);
    t.data.copy(out, at);
    at += padded(t.data.length);
  });
  return out;
}

/**
 * Only the width is given, so the height follows the drawing's proportions. System fonts are off,
 * so text does not depend on what the machine has installed; the default family is the name inside
 * the font, not the name of its file.
 */
function render(svg, fontFile, width) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles: [fontFile], defaultFontFamily: 'Lilita One' },
    shapeRendering: 2,
    textRendering: 1,
  });
  return resvg.render().asPng();
}

function designWidth(svg, name) {
  // The whitespace before `width` keeps `stroke-width` from matching. Only a plain number in
  // double quotes is accepted: "120" and "120.5" pass, "120px" and "100%" throw.
  const match = /<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg);
  if (!match) throw new Error(`${name}: the <svg> element needs a width`);
  return Number(match[1]);
}

export function makeImages() {
  copyFont();
  mkdirSync(images, { recursive: true });
  mkdirSync(icons, { recursive: true });
  // The renderer is given its font as a file path, so the unpacked font has to be on disk while
  // the drawings render.
  const work = mkdtempSync(join(tmpdir(), 'numbrio-font-'));
  try {
    const fontFile = join(work, 'RelayBold.ttf');
    writeFileSync(fontFile, woffToSfnt(readFileSync(fontSourceWoff)));
    const drawings = readdirSync(sources).filter((f) => f.endsWith('.svg'));
    for (const file of drawings.sort()) {
      const name = basename(file, '.svg');
      const svg = readFileSync(join(sources, file), 'utf8');
      // The icon is rendered straight to each listed pixel width, so its own `width` attribute is
      // never read and may be absent.
      if (name === 'app-icon') {
        for (const size of APP_ICON_SIZES) {
          writeFileSync(join(icons, `icon-${size}.png`), render(svg, fontFile, size));
        }
        console.log(`app-icon -> icons/icon-{${APP_ICON_SIZES.join(',')}}.png`);
      } else {
        // A drawing 120 wide becomes a PNG 360 pixels wide.
        const png = render(svg, fontFile, designWidth(svg, name) * SCALE);
        writeFileSync(join(images, `${name}.png`), png);
        console.log(`${name} -> images/${name}.png (${png.length} bytes)`);
      }
    }
  } finally {
    // Runs even when a drawing throws, so the temporary font does not stay behind.
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) makeImages();
