// The screen capture of the browser build: the page drawn through an SVG image onto a canvas, exported as
// a PNG held at an object URL. Loaded when a capture is first asked for.

const svgNamespace = 'http://www.w3.org/2000/svg';
const xhtmlNamespace = 'http://www.w3.org/1999/xhtml';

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

/** The screen as a PNG at an object URL, or undefined when the browser will not draw or export it. */
export async function captureScreen(): Promise<string | undefined> {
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
