import type { SharePort, ShareRect } from '../ports';

const svgNamespace = 'http://www.w3.org/2000/svg';
const xhtmlNamespace = 'http://www.w3.org/1999/xhtml';
/** The name the captured screen carries in the share sheet. */
const captureFileName = 'numbrio.png';

/** The page's own style rules as text, so the capture draws like the page (rules it may not read are skipped). */
function pageStyles(doc: Document): string {
  const rules: string[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    try {
      for (const rule of Array.from(sheet.cssRules)) rules.push(rule.cssText);
    } catch {
      // A style sheet from another origin cannot be read; the capture goes on without it.
    }
  }
  return rules.join('\n');
}

/** The screen as an SVG image: the page's body inside a `foreignObject`, with the page's styles. */
export function screenSvg(doc: Document, width: number, height: number): string {
  const serializer = new XMLSerializer();
  const body = doc.body.cloneNode(true) as HTMLElement;
  for (const script of Array.from(body.querySelectorAll('script'))) script.remove();
  const style = doc.createElementNS(xhtmlNamespace, 'style');
  style.textContent = pageStyles(doc);
  const frame = doc.createElementNS(xhtmlNamespace, 'div');
  frame.setAttribute(
    'style',
    `width:${width}px;height:${height}px;overflow:hidden;position:relative;` +
      `background:${getComputedStyle(doc.body).backgroundColor || 'transparent'}`,
  );
  frame.append(style);
  // The body's own children, with its attributes kept on a stand-in so its styles still apply.
  const stand = doc.createElementNS(xhtmlNamespace, 'div');
  for (const attribute of Array.from(body.attributes)) stand.setAttribute(attribute.name, attribute.value);
  stand.setAttribute('style', `${body.getAttribute('style') ?? ''};width:100%;height:100%;margin:0`);
  stand.append(...Array.from(body.childNodes));
  frame.append(stand);
  return (
    `<svg xmlns="${svgNamespace}" width="${width}" height="${height}">` +
    `<foreignObject x="0" y="0" width="100%" height="100%">${serializer.serializeToString(frame)}</foreignObject>` +
    '</svg>'
  );
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the screen image could not be drawn'));
    image.src = src;
  });
}

function canvasPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * Sharing in the browser. The screen is captured to a PNG (the page drawn through an SVG image onto a
 * canvas) held at an object URL. Sharing uses the Web Share API — with the file where the browser can
 * share files, otherwise with the text — and copies the text to the clipboard where there is no share.
 */
export class WebShare implements SharePort {
  async captureScreen(): Promise<string | undefined> {
    try {
      const width = Math.max(1, Math.round(window.innerWidth));
      const height = Math.max(1, Math.round(window.innerHeight));
      const scale = Math.max(1, window.devicePixelRatio || 1);
      const svg = screenSvg(document, width, height);
      const image = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
      const context = canvas.getContext('2d');
      if (!context) return undefined;
      context.scale(scale, scale);
      context.drawImage(image, 0, 0, width, height);
      const png = await canvasPng(canvas);
      return png ? URL.createObjectURL(png) : undefined;
    } catch (error) {
      // No capture (a browser that will not draw or export it): the caller shares the text alone.
      console.log(`Screen capture failed: ${error}`);
      return undefined;
    }
  }

  async shareText(text: string, _origin: ShareRect): Promise<void> {
    const nav = globalThis.navigator;
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ text });
      } catch (error) {
        // The player closing the share sheet is no failure.
        if (!isAbort(error)) throw error;
      }
      return;
    }
    await nav?.clipboard?.writeText(text);
  }

  async shareFiles(paths: readonly string[], origin: ShareRect, text: string): Promise<void> {
    const nav = globalThis.navigator;
    const files = await Promise.all(
      paths.map(async (path) => {
        const blob = await (await fetch(path)).blob();
        return new File([blob], captureFileName, { type: blob.type || 'image/png' });
      }),
    );
    try {
      if (typeof nav?.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files })) {
        try {
          await nav.share({ files, text });
        } catch (error) {
          if (!isAbort(error)) throw error;
        }
        return;
      }
      await this.shareText(text, origin);
    } finally {
      for (const path of paths) if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    }
  }
}
