// Starts the Firebase Authentication emulator for the tests that talk to it, and stops it after.
// The settings come from firebase.json at the root; the ports are replaced by free ones so that two
// test runs on one machine do not collide. The emulator talks to 127.0.0.1 only: its command-line tool
// is given a settings folder of its own in which the daily notice counts as fetched, and no update check.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { freePort } from './free_port';

declare module 'vitest' {
  export interface ProvidedContext {
    /** host:port of the Authentication emulator, or '' when this run has no test that needs it. */
    authEmulatorHost: string;
  }
}

/** The project the emulator serves; a "demo-" project never reaches a real one. */
export const emulatorProjectId = 'demo-numbrio';

/** The test files that talk to the emulator. */
const emulatorTests = ['src/platform/firebase/identity.emulator.test.ts'];

const root = fileURLToPath(new URL('../', import.meta.url));
const startTimeoutMs = 90_000;

/** Whether the files this run selects include an emulator test (a run without filters selects all). */
function needed(project: TestProject): boolean {
  const filters = (project.vitest as unknown as { filenamePattern?: unknown }).filenamePattern;
  if (!Array.isArray(filters) || filters.length === 0) return true;
  return filters.some(
    (filter) =>
      typeof filter !== 'string' ||
      emulatorTests.some((file) => file.includes(filter) || filter.endsWith(file)),
  );
}

async function answers(host: string): Promise<boolean> {
  try {
    const response = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(2_000) });
    return (
      response.ok &&
      ((await response.json()) as { authEmulator?: { ready?: boolean } }).authEmulator?.ready === true
    );
  } catch {
    return false;
  }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return resolve();
    const pid = child.pid;
    const force = setTimeout(() => {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }, 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    try {
      process.kill(-pid, 'SIGTERM');
    } catch {
      clearTimeout(force);
      resolve();
    }
  });
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (!needed(project)) {
    project.provide('authEmulatorHost', '');
    return undefined;
  }
  const work = mkdtempSync(join(tmpdir(), 'numbrio-auth-emulator-'));
  const settings = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as {
    emulators: Record<string, { host?: string; port?: number }>;
  };
  const host = settings.emulators.auth.host ?? '127.0.0.1';
  for (const name of ['auth', 'hub', 'logging']) {
    settings.emulators[name] = { ...settings.emulators[name], host, port: await freePort() };
  }
  writeFileSync(join(work, 'firebase.json'), JSON.stringify(settings, null, 2));
  const config = join(work, 'config', 'configstore');
  mkdirSync(config, { recursive: true });
  writeFileSync(
    join(config, 'firebase-tools.json'),
    JSON.stringify({ motd: { fetched: Date.now() }, usage: false }),
  );

  const address = `${host}:${settings.emulators.auth.port}`;
  let output = '';
  const child = spawn(
    'npx',
    [
      '--no-install',
      'firebase',
      'emulators:start',
      '--only',
      'auth',
      '--project',
      emulatorProjectId,
      '--config',
      join(work, 'firebase.json'),
    ],
    {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        XDG_CONFIG_HOME: join(work, 'config'),
        NO_UPDATE_NOTIFIER: '1',
        TMPDIR: work,
      },
    },
  );
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const teardown = async () => {
    await stop(child);
    // The emulator's own children may still be writing its config for a moment after it stopped.
    rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };

  const deadline = Date.now() + startTimeoutMs;
  while (!(await answers(address))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await teardown();
      throw new Error(`The Authentication emulator did not start on ${address}:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  project.provide('authEmulatorHost', address);
  return teardown;
}
