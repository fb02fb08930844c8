import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Writes the smallest project with a lazy chunk into `root`: a page whose entry imports `later.js` on
 * demand, and that chunk's style sheet.
 */
export function writeLazyProject(root: string): void {
  writeFileSync(join(root, 'index.html'), '<script type="module" src="/main.js"></script>');
  writeFileSync(join(root, 'main.js'), "import('./later.js').then((m) => m.later());\n");
  writeFileSync(join(root, 'later.js'), "import './later.css';\nexport const later = () => 'later';\n");
  writeFileSync(join(root, 'later.css'), 'body { color: red; }\n');
}
