// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHints, withCompileHint } from '../../scripts/compile-hints.mjs';
import { writeLazyProject } from './lazy_project';

/**
 * Exercises the plugin that compileHints returns, which puts COMPILE_HINT on a line of its own
 * ahead of a chunk's code. Two cases call its hooks directly through runOn on hand-written
 * bundles, without building anything; the last runs a real Vite build in a temporary folder and
 * reads the scripts back. That folder goes into a shared list, which the closing hook removes from
 * disk even when the case fails.
 */
type Handler = (options: unknown, bundle: Record<string, unknown>) => void;

/**
 * Runs configResolved first, as Vite does, because relative lazy paths are matched under the root
 * it supplies, here '/game'. The hook edits the chunks in place, so the bundle passed in is also
 * the result.
 */
function runOn(bundle: Record<string, unknown>, lazy?: string[]) {
  const plugin = compileHints({ lazy });
  (plugin.configResolved as unknown as (config: { root: string }) => void)({ root: '/game' });
  const hook = plugin.generateBundle as unknown as { handler: Handler };
  hook.handler({}, bundle);
  return bundle;
}

describe('compile hints', () => {
  const made: string[] = [];
  afterAll(() => {
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  });

  it('opens the entry chunks with the hint, once, and leaves lazy chunks and assets alone', () => {
    const bundle = runOn({
      'index.js': { type: 'chunk', isEntry: true, code: 'main();' },
      'again.js': { type: 'chunk', isEntry: true, code: withCompileHint('main();') },
      'game.js': { type: 'chunk', isEntry: false, code: 'export const game = 1;' },
      'style.css': { type: 'asset', source: 'body{}' },
    });
    expect(bundle['index.js']).toMatchObject({ code: `${COMPILE_HINT}\nmain();` });
    // This chunk went in with the hint already on it, so the same text coming out shows that no
    // second one is added.
    expect(bundle['again.js']).toMatchObject({ code: `${COMPILE_HINT}\nmain();` });
    expect(bundle['game.js']).toMatchObject({ code: 'export const game = 1;' });
    expect(bundle['style.css']).toEqual({ type: 'asset', source: 'body{}' });
  });

  it('also opens a named lazy chunk and the lazy chunks it imports, and no other', () => {
    const chunk = (code: string, facadeModuleId: string | null, imports: string[] = []) => ({
      type: 'chunk',
      isEntry: false,
      code,
      facadeModuleId,
      imports,
    });
    // Only setting.js is named. dialog.js has no module of its own and is reached through
    // setting.js's imports; game.js imports the entry but nothing hinted imports it; other.js ends
    // in the same path under another folder, so matching by path ending would wrongly catch it.
    const bundle = runOn(
      {
        'index.js': { ...chunk('main();', '/game/src/main.tsx'), isEntry: true },
        'setting.js': chunk('setting();', '/game/src/screens/setting.tsx', ['index.js', 'dialog.js']),
        'dialog.js': chunk('dialog();', null),
        'game.js': chunk('game();', '/game/src/screens/game_code.ts', ['index.js']),
        'other.js': chunk('other();', '/game/packages/ui/src/screens/setting.tsx'),
      },
      ['./src/screens/setting.tsx'],
    );
    const hinted = Object.entries(bundle)
      .filter(([, file]) => (file as { code: string }).code.startsWith(`${COMPILE_HINT}\n`))
      .map(([name]) => name);
    expect(hinted.sort()).toEqual(['dialog.js', 'index.js', 'setting.js']);
    // index.js qualifies twice, as an entry and as an import of setting.js, yet must carry one
    // hint.
    expect(bundle['index.js']).toMatchObject({ code: `${COMPILE_HINT}\nmain();` });
  });

  it('comes before the preamble Vite writes in front of an entry with lazy imports', async () => {
    const root = mkdtempSync(join(tmpdir(), 'numbrio-hints-'));
    made.push(root);
    writeLazyProject(root);
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [compileHints()],
      build: { outDir: join(root, 'dist'), modulePreload: { polyfill: false } },
    });
    const assets = join(root, 'dist', 'assets');
    const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
    const entry = scripts.find((name) => name.startsWith('main') || name.startsWith('index'));
    expect(entry, `entry among ${scripts.join(', ')}`).toBeDefined();
    const code = readFileSync(join(assets, entry as string), 'utf8');
    expect(code.startsWith(`${COMPILE_HINT}\n`)).toBe(true);
    // Proves the preamble is present; without it the check above would say nothing about the
    // order.
    expect(code).toContain('__vite__mapDeps');
    const lazy = scripts.filter((name) => name !== entry);
    // With no lazy chunk the loop below would pass without checking anything.
    expect(lazy.length).toBeGreaterThan(0);
    for (const name of lazy) expect(readFileSync(join(assets, name), 'utf8')).not.toContain(COMPILE_HINT);
  }, 30_000);
});
