// Run with the unit tests (npx vitest run bench/lib/floor.test.mjs).
import { describe, expect, it } from 'vitest';
import { staticPage } from './floor.mjs';

/**
 * Both forms that the patterns in staticPage must cope with are here: a closing tag with a space
 * before its bracket, and an unquoted rel that comes after another attribute.
 */
const head = [
  '<meta charset="UTF-8">',
  '<link rel="preload" href="/assets/fonts/RelayBold.woff2" as="font" type="font/woff2" crossorigin="">',
  '<style>html{background:#2c3e50}</style>',
  '<script type="module" crossorigin="" src="/assets/index-abc.js"></script>',
  '<link rel="modulepreload" crossorigin="" href="/assets/game-abc.js">',
  '<link rel="stylesheet" crossorigin="" href="/assets/index-abc.css">',
  '<SCRIPT>\n  window.x = 1;\n</SCRIPT >',
  '<link href="/assets/x.js" rel=modulepreload>',
].join('');

describe('staticPage', () => {
  // Built once while the tests are collected and shared by the cases below; staticPage only works
  // on strings, so no browser is needed.
  const page = staticPage({
    lang: 'en-US',
    head,
    app: '<div data-screen="landing"><script>go()</script><img src="/logo.png"></div>',
  });

  // Each row holds a label, a substring of the page and whether it must be there. A substring to
  // be taken out must occur only in the removed element: 'index-abc.js' does not match the kept
  // 'index-abc.css'.
  for (const [what, kept, present] of [
    ['the module script', 'index-abc.js', false],
    ['an inline script in any case, over several lines', 'window.x', false],
    ['a script inside the app', 'go()', false],
    ['module preloads, quoted or not', 'modulepreload', false],
    ['the style sheet', 'href="/assets/index-abc.css"', true],
    ['the inline style', 'html{background:#2c3e50}', true],
    ['the font preload', 'RelayBold.woff2', true],
    [
      "the app's DOM inside #app",
      '<div id="app"><div data-screen="landing"><img src="/logo.png"></div></div>',
      true,
    ],
  ])
    it(`${present ? 'keeps' : 'takes out'} ${what}`, () => {
      expect(page.includes(kept)).toBe(present);
    });

  it('has no script element at all', () => {
    expect(page).not.toMatch(/<script/i);
  });

  it('keeps the language and lets nothing else into the html element', () => {
    expect(page).toMatch(/^<!doctype html>\n<html lang="en-US"><head>/);
    // The quotes, space and equals sign are stripped, so the value cannot close the attribute and
    // start an onload of its own.
    expect(staticPage({ lang: 'en" onload="x', head: '', app: '' })).toMatch(/<html lang="enonloadx"><head>/);
    // An empty language leaves the attribute out altogether.
    expect(staticPage({ lang: '', head: '', app: '' })).toMatch(/<html><head>/);
  });
});
