// The screen capture of the browser build: the page drawn through an SVG image onto a canvas, exported as
// a PNG held at an object URL. Loaded when a capture is first asked for.
//
// A browser loads nothing from outside an SVG drawn as an image, so the images, icons and font the page
// uses are copied into the capture as data: URLs first; without them the capture would show empty boxes
// and a fallback font.

const svgNamespace = 'http://www.w3.org/2000/svg';
const xhtmlNamespace = 'http://www.w3.org/1999/xhtml';

/** A `url(…)` in style text, quoted or not. */
const cssUrl = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^'")\s]+))\s*\)/g;

/** Addresses (absolute) and the data: URLs of what they point to, for the capture. */
export type Inlined = ReadonlyMap<string, string>;

/** Where `url` points, read against `base`; undefined for data: URLs and what cannot be read. */
function absolute(url: string, base: string): string | undefined {
  if (url.startsWith('data:')) return undefined;
  try {
    return new URL(url, base).href;
  } catch {
    return undefined;
  }
}

/** `text` with each `url(…)` it holds replaced by its data: URL, where `inlined` has one. */
function inlineCss(text: string, base: string, inlined: Inlined): string {
  return text.replace(cssUrl, (whole, double?: string, single?: string, bare?: string) => {
    const found = absolute(double ?? single ?? bare ?? '', base);
    const data = found === undefined ? undefined : inlined.get(found);
    return data === undefined ? whole : `url("${data}")`;
  });
}

/** The addresses the `url(…)`s of `text` point to. */
function cssAddresses(text: string, base: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(cssUrl)) {
    const url = absolute(match[1] ?? match[2] ?? match[3] ?? '', base);
    if (url !== undefined) found.push(url);
  }
  return found;
}

/** The page's own style rules, each with the address its relative URLs are read against. */
function pageRules(doc: Document): Array<{ text: string; base: string }> {
  const rules: Array<{ text: string; base: string }> = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    try {
      const base = sheet.href ?? doc.baseURI;
      for (const rule of Array.from(sheet.cssRules)) rules.push({ text: rule.cssText, base });
    } catch {
      // A style sheet from another origin cannot be read; the capture goes on without it.
    }
  }
  return rules;
}

/** The page's own style rules as text, so the capture draws like the page, with their files inlined. */
function pageStyles(doc: Document, inlined: Inlined): string {
  return pageRules(doc)
    .map((rule) => inlineCss(rule.text, rule.base, inlined))
    .join('\n');
}

/** Every file the capture of `doc` needs from outside: images, style-attribute and style-sheet URLs. */
export function externalFiles(doc: Document): string[] {
  const files = new Set<string>();
  for (const image of Array.from(doc.body.querySelectorAll('img'))) {
    const src = image.getAttribute('src');
    const url = src === null ? undefined : absolute(src, doc.baseURI);
    if (url !== undefined) files.add(url);
  }
  for (const element of Array.from(doc.body.querySelectorAll('[style]'))) {
    for (const url of cssAddresses(element.getAttribute('style') ?? '', doc.baseURI)) files.add(url);
  }
  for (const rule of pageRules(doc)) for (const url of cssAddresses(rule.text, rule.base)) files.add(url);
  return [...files];
}

/** `blob` as a data: URL. */
async function dataUrlOf(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // In slices: one call with every byte as an argument would overflow the stack for a large file.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return `data:${blob.type || 'application/octet-stream'};base64,${btoa(binary)}`;
}

/**
 * How long the files may take, all together. The page has them already, so they come from the cache;
 * one asked for again over a stalled connection must not hold the share back past the tap's allowance
 * (a browser opens the share sheet only close to the tap).
 */
export const INLINE_DEADLINE_MS = 1500;

/**
 * The data: URLs of `files`, fetched (from the browser's cache, as the page has them already). A file
 * that cannot be had, or not within `INLINE_DEADLINE_MS`, is left out, and the capture draws without it.
 */
export async function inlineFiles(files: readonly string[]): Promise<Inlined> {
  const inlined = new Map<string, string>();
  const late = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      late.abort();
      resolve();
    }, INLINE_DEADLINE_MS);
  });
  const all = Promise.all(
    files.map(async (url) => {
      try {
        // The copy the page has, however old: a host that asks for every file to be checked again would
        // otherwise send each one through a round trip.
        const response = await fetch(url, { signal: late.signal, cache: 'force-cache' });
        if (!response.ok) return;
        const data = await dataUrlOf(await response.blob());
        if (!late.signal.aborted) inlined.set(url, data);
      } catch {
        // Drawn without it.
      }
    }),
  );
  await Promise.race([all, deadline]);
  clearTimeout(timer);
  return inlined;
}

/**
 * The screen as an SVG image: the page's body inside a `foreignObject`, with the page's styles, and the
 * files they use replaced by the data: URLs of `inlined`.
 */
export function screenSvg(
  doc: Document,
  width: number,
  height: number,
  inlined: Inlined = new Map(),
): string {
  const serializer = new XMLSerializer();
  const body = doc.body.cloneNode(true) as HTMLElement;
  for (const script of Array.from(body.querySelectorAll('script'))) script.remove();
  for (const image of Array.from(body.querySelectorAll('img'))) {
    const src = image.getAttribute('src');
    const url = src === null ? undefined : absolute(src, doc.baseURI);
    const data = url === undefined ? undefined : inlined.get(url);
    if (data !== undefined) {
      image.setAttribute('src', data);
      image.removeAttribute('srcset');
    }
  }
  for (const element of Array.from(body.querySelectorAll('[style]'))) {
    const text = element.getAttribute('style') ?? '';
    if (text.includes('url(')) element.setAttribute('style', inlineCss(text, doc.baseURI, inlined));
  }
  const style = doc.createElementNS(xhtmlNamespace, 'style');
  style.textContent = pageStyles(doc, inlined);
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
    const svg = screenSvg(document, width, height, await inlineFiles(externalFiles(document)));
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
