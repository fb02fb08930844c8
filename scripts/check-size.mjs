// The byte budget of the local-mode path to the landing panel, computed from the production build in dist/.
//
// The path is what the browser must fetch before the landing panel is usable: dist/index.html, its entry
// scripts and style sheets, every <link rel="preload"> and <link rel="modulepreload">, the static imports of
// those scripts (followed transitively; dynamic import() is not on the path) and the url() references of the
// style sheets. Each text file (HTML, JS, CSS, SVG, JSON) is counted gzipped with zlib at level 9, as a server
// sends it; fonts and images are already compressed and are counted as they are. Brotli (quality 11) is shown
// beside it for information only. 1 KB = 1,000 bytes.
//
// Budgets: JavaScript + CSS at most 35 KB; everything at most 120 KB. The Firebase SDK must not be on the path.
// Exits 1 with the table when a budget is missed, 2 when there is no build.
// Usage: node scripts/check-size.mjs [build folder, dist/ by default]
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { init, parse } from 'es-module-lexer';

export const budgets = { scriptsAndStyles: 35_000, total: 120_000 };

const textTypes = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt']);

/** Strings only the Firebase SDK carries: every SDK package registers its name as "@firebase/<name>". */
const firebaseMarkers = [/@firebase\/[a-z]/, /firebase-heartbeat-database/, /firebasestorage\.googleapis/];

/** The attribute value `name` of one HTML tag text, or undefined. */
function attribute(tag, name) {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return match ? (match[1] ?? match[2] ?? match[3]) : undefined;
}

/** The local files that index.html asks for before its scripts run: entry scripts, styles, preloads. */
export function htmlReferences(html) {
  const found = [];
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const tag of withoutComments.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    if (/^<script/i.test(tag)) {
      const src = attribute(tag, 'src');
      if (src) found.push({ url: src, via: 'script' });
      continue;
    }
    const rel = (attribute(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
    const href = attribute(tag, 'href');
    if (!href) continue;
    if (rel.includes('stylesheet')) found.push({ url: href, via: 'stylesheet' });
    else if (rel.includes('modulepreload')) found.push({ url: href, via: 'modulepreload' });
    else if (rel.includes('preload'))
      found.push({ url: href, via: `preload (${attribute(tag, 'as') ?? '?'})` });
  }
  return found;
}

/** The static import and re-export specifiers of an ES module (dynamic import() excluded). */
export function staticImports(source) {
  const [imports] = parse(source);
  return imports.filter((entry) => entry.d === -1 && entry.n !== undefined).map((entry) => entry.n);
}

/** The url() references of a style sheet, without data: URLs. */
export function cssReferences(css) {
  const found = [];
  for (const match of css.matchAll(/url\(\s*(?:"([^"]*)"|'([^']*)'|([^)\s]*))\s*\)/g)) {
    const url = match[1] ?? match[2] ?? match[3];
    if (url && !url.startsWith('data:') && !url.startsWith('#')) found.push(url);
  }
  return found;
}

function isLocal(url) {
  return !/^[a-z][a-z0-9+.-]*:/i.test(url) && !url.startsWith('//');
}

/** Resolves a reference made from `fromPath` (a path inside dist, with a leading slash) to a dist path. */
function resolve(fromPath, url) {
  const clean = url.split(/[?#]/)[0];
  if (clean.startsWith('/')) return posix.normalize(clean);
  return posix.normalize(posix.join(posix.dirname(fromPath), clean));
}

function kindOf(path) {
  const ext = extname(path).toLowerCase();
  if (ext === '.js' || ext === '.mjs') return 'js';
  if (ext === '.css') return 'css';
  if (ext === '.html') return 'html';
  if (['.woff2', '.woff', '.ttf', '.otf'].includes(ext)) return 'font';
  if (['.png', '.jpg', '.jpeg', '.webp', '.avif', '.gif', '.svg', '.ico'].includes(ext)) return 'image';
  return 'other';
}

/** Walks the path to the landing panel from dist/index.html; returns one row per file. */
export async function measure(dist) {
  await init;
  const rows = [];
  const seen = new Map();
  const missing = [];
  const visit = (path, via) => {
    if (seen.has(path)) return;
    const file = join(dist, path);
    if (!existsSync(file)) {
      missing.push(`${path} (${via})`);
      seen.set(path, undefined);
      return;
    }
    const bytes = readFileSync(file);
    const ext = extname(path).toLowerCase();
    const text = textTypes.has(ext);
    const gzip = gzipSync(bytes, { level: 9 }).length;
    const brotli = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }).length;
    const row = {
      path,
      via,
      kind: kindOf(path),
      raw: bytes.length,
      sent: text ? gzip : bytes.length,
      brotli: text ? brotli : bytes.length,
      firebase: firebaseMarkers.some((marker) => marker.test(bytes.toString('latin1'))),
    };
    seen.set(path, row);
    rows.push(row);
    if (row.kind === 'js') {
      let specifiers;
      try {
        specifiers = staticImports(bytes.toString('utf8'));
      } catch (error) {
        throw new Error(`cannot read the imports of ${path}: ${error.message}`);
      }
      for (const specifier of specifiers) {
        if (isLocal(specifier)) visit(resolve(path, specifier), `import from ${posix.basename(path)}`);
      }
    }
    if (row.kind === 'css') {
      for (const url of cssReferences(bytes.toString('utf8'))) {
        if (isLocal(url)) visit(resolve(path, url), `url() in ${posix.basename(path)}`);
      }
    }
    if (row.kind === 'html') {
      const html = bytes.toString('utf8');
      for (const reference of htmlReferences(html)) {
        if (isLocal(reference.url)) visit(resolve(path, reference.url), reference.via);
      }
      for (const match of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) {
        for (const url of cssReferences(match[1])) {
          if (isLocal(url)) visit(resolve(path, url), 'url() in inline style');
        }
      }
    }
  };
  visit('/index.html', 'document');
  return { rows, missing };
}

export function summarise(rows) {
  const sum = (filter, field) => rows.filter(filter).reduce((total, row) => total + row[field], 0);
  const code = (row) => row.kind === 'js' || row.kind === 'css';
  return {
    scriptsAndStyles: sum(code, 'sent'),
    scriptsAndStylesBrotli: sum(code, 'brotli'),
    total: sum(() => true, 'sent'),
    totalBrotli: sum(() => true, 'brotli'),
    requests: rows.length,
    firebase: rows.filter((row) => row.firebase).map((row) => row.path),
  };
}

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;

export function table(rows, summary) {
  const header = ['file', 'kind', 'on the path by', 'raw', 'gzip -9 / as is', 'brotli'];
  const body = rows.map((row) => [
    row.path + (row.firebase ? '  ← Firebase SDK' : ''),
    row.kind,
    row.via,
    kb(row.raw),
    kb(row.sent),
    kb(row.brotli),
  ]);
  const mark = (ok) => (ok ? 'ok' : 'OVER BUDGET');
  body.push(
    [
      'JavaScript + CSS',
      '',
      `budget ${kb(budgets.scriptsAndStyles)}`,
      '',
      kb(summary.scriptsAndStyles),
      kb(summary.scriptsAndStylesBrotli),
      mark(summary.scriptsAndStyles <= budgets.scriptsAndStyles),
    ],
    [
      'all bytes',
      '',
      `budget ${kb(budgets.total)}`,
      '',
      kb(summary.total),
      kb(summary.totalBrotli),
      mark(summary.total <= budgets.total),
    ],
  );
  const widths = header.map((_, column) =>
    Math.max(header[column].length, ...body.map((r) => r[column].length)),
  );
  const line = (cells) =>
    cells
      .map((cell, column) =>
        column >= 3 && column <= 5 ? cell.padStart(widths[column]) : cell.padEnd(widths[column] ?? 0),
      )
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

async function main() {
  const dist = process.argv[2] ?? fileURLToPath(new URL('../dist', import.meta.url));
  const name = process.argv[2] ?? 'dist/';
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`No production build in ${name}: run \`npx vite build\` first.`);
    process.exit(2);
  }
  const { rows, missing } = await measure(dist);
  const summary = summarise(rows);
  console.log(`Bytes on the local-mode path to the landing panel (${name}):\n`);
  console.log(table(rows, summary));
  const problems = [];
  if (missing.length > 0) problems.push(`referenced but not in ${name}: ${missing.join(', ')}`);
  if (summary.scriptsAndStyles > budgets.scriptsAndStyles) {
    problems.push(
      `JavaScript + CSS is ${kb(summary.scriptsAndStyles)} gzipped, over its budget of ${kb(budgets.scriptsAndStyles)}`,
    );
  }
  if (summary.total > budgets.total) {
    problems.push(`all bytes come to ${kb(summary.total)}, over the budget of ${kb(budgets.total)}`);
  }
  if (summary.firebase.length > 0) {
    problems.push(`the Firebase SDK is on the path to the landing panel: ${summary.firebase.join(', ')}`);
  }
  if (problems.length > 0) {
    console.error(`\n✖ Build size check failed:\n  - ${problems.join('\n  - ')}`);
    process.exit(1);
  }
  console.log(`\n✔ Within budget (${summary.requests} files; the Firebase SDK is not on the path).`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
