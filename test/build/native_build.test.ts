// @vitest-environment node
// The native shells' build bundles: its entry loads the shells' adapters, in a chunk of their own.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));

describe('npm run build:native', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'numbrio-native-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it("bundles the shells' adapters in a chunk the entry asks for", async () => {
    await build({ root, mode: 'native', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const assets = join(outDir, 'assets');
    const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
    const code = new Map(scripts.map((name) => [name, readFileSync(join(assets, name), 'utf8')]));
    // The advertisement adapter's own event names mark the shells' chunk.
    const native = scripts.filter((name) => code.get(name)!.includes('onRewardedVideoAdShowed'));
    expect(native).toHaveLength(1);
    const entry = readFileSync(join(outDir, 'index.html'), 'utf8').match(/src="\/assets\/([^"]+\.js)"/)?.[1];
    expect(entry).toBeDefined();
    expect(entry).not.toBe(native[0]);
    expect(code.get(entry!)).toContain(native[0]);
  }, 120_000);
});
