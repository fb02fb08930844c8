// Keeps platform services behind the platform layer: only src/platform/ may touch the browser's
// storage, audio, vibration and notification objects, and only src/platform/firebase/ and
// src/platform/native/ may import the Firebase or Capacitor SDKs (the shells' own game-service plugin
// included).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const roots = ['src', 'packages/auth_repository/src', 'packages/firebase_repository/src'];

/**
 * Without the `g` flag, `test` keeps no position between calls, so these patterns can be reused on
 * line after line.
 */
const deviceApis = [
  /\blocalStorage\b/,
  /\bsessionStorage\b/,
  /\bindexedDB\b/,
  /\b(webkit)?AudioContext\b/,
  /\bnavigator\s*\.\s*vibrate\b/,
  /\bNotification\s*[.(]/,
  /\bnew\s+Notification\b/,
];
const sdkImport =
  /(?:from\s+|import\s*\(\s*)['"](firebase\/[^'"]*|firebase|@firebase\/[^'"]*|@capacitor[^'"]*|numbrio-game-services)['"]/;

/**
 * Walks the tree depth first and yields `.ts` and `.tsx` files, leaving out `.test.ts` and
 * `.test.tsx`, so tests may use the fenced APIs.
 */
function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) yield path;
  }
}

const problems = [];
for (const base of roots) {
  let all;
  try {
    // The generator reads folders only as it is consumed; spreading it here makes a missing folder
    // throw inside the `try`, and that root is skipped.
    all = [...files(join(root, base))];
  } catch {
    continue;
  }
  for (const file of all) {
    // Forward slashes on every system, so the prefix checks below also match on Windows.
    const rel = relative(root, file).split(sep).join('/');
    const inPlatform = rel.startsWith('src/platform/');
    // The narrower fence: `src/platform/audio.ts`, say, may use device APIs but not import an SDK.
    // Files under `packages/` match neither prefix, so both rules bind them.
    const inSdkFence = rel.startsWith('src/platform/firebase/') || rel.startsWith('src/platform/native/');
    const lines = readFileSync(file, 'utf8').split('\n');
    lines.forEach((line, i) => {
      // Drops a trailing line comment so that a mention there doesn't count; the report still
      // prints the full line.
      const code = line.replace(/\/\/.*$/, '');
      if (!inPlatform) {
        for (const api of deviceApis) {
          if (api.test(code))
            problems.push(`${rel}:${i + 1}: device API outside src/platform/: ${line.trim()}`);
        }
      }
      if (!inSdkFence && sdkImport.test(code)) {
        problems.push(`${rel}:${i + 1}: SDK import outside src/platform/firebase|native: ${line.trim()}`);
      }
    });
  }
}

// Violations are gathered from all roots first, so one run lists them together before exiting with
// 1.
if (problems.length > 0) {
  console.error(problems.join('\n'));
  console.error(`\n${problems.length} fence violation(s).`);
  process.exit(1);
}
console.log('Platform fences hold.');
