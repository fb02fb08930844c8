/**
 * Serves the folder `root` on 127.0.0.1 (gzipped text, no caching, index.html for unknown paths); a page
 * set with `setPage` is answered at its path instead.
 */
export function serve(
  root: string,
): Promise<{ url: string; close(): Promise<void>; setPage(path: string, html: string): void }>;
