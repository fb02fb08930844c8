// A static server for a production build on 127.0.0.1. Text files are sent gzipped (zlib level 9), like a
// production host; fonts and images as they are. Nothing is cached, so every context starts cold.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};
const compressed = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);

/**
 * Serves `root`; resolves to { url, close(), setPage(path, html) }. A page set by `setPage` is answered at
 * its path instead of any file.
 */
export function serve(root) {
  // Gzipped bodies, by file or by set page, made at their first request.
  const gzipCache = new Map();
  const pages = new Map();
  const sendGzipped = (response, headers, key, read) => {
    let body = gzipCache.get(key);
    if (!body) {
      body = gzipSync(read(), { level: 9 });
      gzipCache.set(key, body);
    }
    response.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': body.length });
    response.end(body);
  };
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const acceptsGzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    const page = pages.get(path);
    if (page !== undefined) {
      const headers = { 'content-type': types['.html'], 'cache-control': 'no-store' };
      if (acceptsGzip) return sendGzipped(response, headers, `page:${path}`, () => page);
      response.writeHead(200, { ...headers, 'content-length': page.length });
      response.end(page);
      return;
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(normalize(root) + sep) && file !== normalize(root)) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const ext = extname(file).toLowerCase();
    const headers = { 'content-type': types[ext] ?? 'application/octet-stream', 'cache-control': 'no-store' };
    if (compressed.has(ext) && acceptsGzip)
      return sendGzipped(response, headers, file, () => readFileSync(file));
    response.writeHead(200, { ...headers, 'content-length': statSync(file).size });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        url: `http://127.0.0.1:${address.port}/`,
        close: () => new Promise((done) => server.close(() => done())),
        setPage: (path, html) => {
          pages.set(path, Buffer.from(html));
          gzipCache.delete(`page:${path}`);
        },
      });
    });
  });
}
