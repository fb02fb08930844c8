import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { freePort } from '../../test/free_port';

const root = fileURLToPath(new URL('../..', import.meta.url));

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`vite preview exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`vite preview did not answer at ${url}`);
}

/**
 * Serves the production build on 127.0.0.1 for the browser journeys: dist/, or the folder named by
 * NUMBRIO_DIST (a build of one's own, made with `npx vite build --outDir …`).
 */
export default async function setup(project: TestProject) {
  const outDir = process.env.NUMBRIO_DIST ?? `${root}dist`;
  if (!existsSync(`${outDir}/index.html`)) {
    throw new Error(`No production build in ${outDir}: run \`npx vite build\` first (npm test does).`);
  }
  const port = await freePort();
  // Vite's own entry under this Node, not through npx: stopping the child then stops the server itself
  // instead of leaving it running after the tests. Each run serves on a port of its own, so another
  // preview of the project (a player's `npm run preview`, a second test run) does not stop this one.
  const child = spawn(
    process.execPath,
    [
      `${root}node_modules/vite/bin/vite.js`,
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
      '--outDir',
      outDir,
    ],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const baseURL = `http://127.0.0.1:${port}/`;
  await waitForServer(baseURL, child);
  project.provide('baseURL', baseURL);
  return () => {
    child.kill('SIGTERM');
  };
}
