// The shipped assets: every image the game names, the app icons, the font and the web-app manifest.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '../..');
const publicDir = join(root, 'public');

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width, height, bit depth and colour type from a PNG's IHDR chunk (the first chunk after the signature). */
function readIhdr(file: string) {
  const bytes = readFileSync(file);
  expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE), `${file} is not a PNG`).toBe(true);
  expect(bytes.toString('latin1', 12, 16)).toBe('IHDR');
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    colourType: bytes[25],
    bytes: bytes.length,
  };
}

/** The share of non-zero bytes in the filtered image data: near 0 (row filter bytes only) for a blank image. */
function inkShare(file: string): number {
  const bytes = readFileSync(file);
  const idat: Buffer[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT')
      idat.push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const data = inflateSync(Buffer.concat(idat));
  return data.filter((b) => b !== 0).length / data.length;
}

// Colour type 6 is RGBA: the icons are white shapes on transparent.
const RGBA = 6;

describe('game images', () => {
  it.each([
    ['sound-on', 192, 192],
    ['sound-off', 192, 192],
    ['true', 192, 192],
    ['false', 192, 192],
    ['play', 192, 192],
    ['menu', 192, 192],
    ['achievement', 192, 192],
    ['leaderboard', 192, 192],
    ['logo', 738, 192],
  ])('assets/images/%s.png is a %ix%i PNG with transparency', (name, width, height) => {
    const file = join(publicDir, 'assets/images', `${name}.png`);
    expect(existsSync(file), `${file} is missing`).toBe(true);
    const png = readIhdr(file);
    expect({ width: png.width, height: png.height, colourType: png.colourType }).toEqual({
      width,
      height,
      colourType: RGBA,
    });
    expect(png.bytes).toBeLessThan(40_000);
    // Drawn, not blank (a logo rendered without its font would be empty).
    expect(inkShare(file)).toBeGreaterThan(0.005);
  });

  it('every drawing has its source SVG', () => {
    for (const name of [
      'sound-on',
      'sound-off',
      'true',
      'false',
      'play',
      'menu',
      'achievement',
      'leaderboard',
      'logo',
    ]) {
      expect(existsSync(join(root, 'assets-src/images', `${name}.svg`)), name).toBe(true);
    }
  });
});

describe('web-app manifest', () => {
  const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8'));

  it('names the game and uses the slate colour, standalone and portrait', () => {
    expect(manifest).toMatchObject({
      name: 'Numbrio',
      short_name: 'Numbrio',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#2C3E50',
      theme_color: '#2C3E50',
    });
  });

  // A browser resolves the manifest's addresses against the manifest's own, which the build copies as it
  // is: they must hold at a site's root and under a sub-path (`vite build --base /numbrio/`) alike.
  const sites = ['https://numbrio.example/', 'https://games.example/numbrio/'];

  it.each(sites)('opens the game where it is deployed, at %s', (site) => {
    const at = new URL('manifest.webmanifest', site);
    expect(new URL(manifest.start_url, at).href).toBe(site);
    expect(new URL(manifest.scope, at).href).toBe(site);
  });

  it.each(sites.flatMap((site) => [192, 512].map((size) => [size, site] as const)))(
    'lists a %i px icon that exists at that size, deployed at %s',
    (size, site) => {
      const icon = manifest.icons.find((i: { sizes: string }) => i.sizes === `${size}x${size}`);
      expect(icon).toBeDefined();
      const url = new URL(icon.src, new URL('manifest.webmanifest', site)).href;
      expect(url.startsWith(site), url).toBe(true);
      const png = readIhdr(join(publicDir, url.slice(site.length)));
      expect([png.width, png.height]).toEqual([size, size]);
    },
  );
});

describe('font', () => {
  it('ships RelayBold as WOFF2 with its licence', () => {
    const font = readFileSync(join(publicDir, 'assets/fonts/RelayBold.woff2'));
    expect(font.toString('latin1', 0, 4)).toBe('wOF2');
    expect(readFileSync(join(publicDir, 'assets/fonts/OFL.txt'), 'utf8')).toContain('SIL Open Font License');
  });

  it('is declared as "RelayBold" and preloaded by the page', () => {
    const css = readFileSync(join(root, 'src/styles/base.css'), 'utf8');
    expect(css).toMatch(
      /font-family:\s*"RelayBold";\s*src:\s*url\(\/assets\/fonts\/RelayBold\.woff2\) format\("woff2"\)/,
    );
    const html = readFileSync(join(root, 'index.html'), 'utf8');
    expect(html).toMatch(
      /<link rel="preload" href="\/assets\/fonts\/RelayBold\.woff2" as="font" type="font\/woff2" crossorigin/,
    );
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest"');
  });
});
