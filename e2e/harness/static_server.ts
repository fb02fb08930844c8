// A build of one's own, served from its folder on 127.0.0.1 for a journey that makes it (a sub-path
// build, the shells' build): the files under `base`, 404 for anything else.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

const types: Record<string, string> = {
  html: 'text/html',
  js: 'text/javascript',
  css: 'text/css',
  webmanifest: 'application/manifest+json',
  png: 'image/png',
  wav: 'audio/wav',
  woff2: 'font/woff2',
};

export interface StaticServer {
  /** `http://127.0.0.1:<port>`, without a trailing slash. */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Serves `folder` at `base` (default '/'; '' and the base itself answer index.html). `outside` hears each
 * path asked for that does not lie under `base`, which is answered 404.
 */
export async function serveFolder(
  folder: string,
  { base = '/', outside }: { base?: string; outside?: (path: string) => void } = {},
): Promise<StaticServer> {
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    if (!path.startsWith(base)) {
      outside?.(path);
      response.writeHead(404).end();
      return;
    }
    const file = path.slice(base.length) || 'index.html';
    const type = types[file.split('.').pop() ?? ''];
    try {
      const body = await readFile(join(folder, file));
      response.writeHead(200, type ? { 'Content-Type': type } : {}).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
