import { vi } from 'vitest';

/**
 * Puts a fake `OffscreenCanvas` in the page (undone by `vi.unstubAllGlobals`); returns what is measured
 * on it, each text with the font set when it was measured. With `context: null` it has no 2D context.
 */
export function stubOffscreenCanvas(context: '2d' | null = '2d'): string[] {
  const measured: string[] = [];
  class FakeCanvas {
    getContext() {
      if (context === null) return null;
      const fake = {
        font: '',
        measureText: (text: string) => {
          measured.push(`${fake.font} ${text}`);
          return { width: 1 };
        },
      };
      return fake;
    }
  }
  vi.stubGlobal('OffscreenCanvas', FakeCanvas);
  return measured;
}
