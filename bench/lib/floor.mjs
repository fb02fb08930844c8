// The floor of the start-up figures for this game's own first frame: the landing panel as the game first
// draws it, copied into a page with no script. The page has the same head (style sheets, font and image
// preloads) and the same DOM, so its first contentful paint is what painting that frame costs on this
// machine before any of the game's code, database or sign-in work.
import { openGame, openPhone, PLAY_ON_LANDING } from './driver.mjs';

/**
 * A page of `head` and `app` (the inner HTML of the document's head and of #app) with every script and
 * module preload taken out: nothing in it runs.
 */
export function staticPage({ lang, head, app }) {
  const inert = (html) =>
    html
      .replace(/<script\b[\s\S]*?<\/script\s*>/gi, '')
      .replace(/<link\b[^>]*\brel=["']?modulepreload\b[^>]*>/gi, '');
  const language = lang ? ` lang="${lang.replace(/[^A-Za-z0-9-]/g, '')}"` : '';
  return `<!doctype html>\n<html${language}><head>${inert(head)}</head><body><div id="app">${inert(app)}</div></body></html>\n`;
}

/**
 * The game's document at the moment the play button is put in, before that frame is drawn: taken once, on
 * a phone of its own, by a probe that does nothing else on the measured runs.
 */
export async function captureFirstFrame(browser, url) {
  const phone = await openPhone(browser, { throttle: 1 });
  try {
    await phone.page.addInitScript((selector) => {
      const probe = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        probe.disconnect();
        window.__firstFrame = {
          lang: document.documentElement.lang,
          head: document.head.innerHTML,
          app: document.getElementById('app')?.innerHTML ?? '',
        };
      });
      probe.observe(document, { childList: true, subtree: true });
    }, PLAY_ON_LANDING);
    await openGame(phone, url);
    const frame = await phone.page.evaluate(() => window.__firstFrame);
    if (!frame?.app) throw new Error('the landing panel was not captured');
    return staticPage(frame);
  } finally {
    await phone.context.close();
  }
}
