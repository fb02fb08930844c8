/** Serves the folder `root` on 127.0.0.1 (gzipped text, no caching, index.html for unknown paths). */
export function serve(root: string): Promise<{ url: string; close(): Promise<void> }>;
