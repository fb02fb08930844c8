/*
 * Checks ConsoleAnalytics by its two outputs: the lines it sends to console.log and the events
 * array it keeps. Each test takes a fresh instance from makeAnalytics, which puts a spy over
 * console.log before anything is logged. The expected lines are written out in full, so a changed
 * prefix or another order of the JSON keys fails here.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConsoleAnalytics, KEPT_EVENTS } from './analytics';

function makeAnalytics() {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
  return { analytics: new ConsoleAnalytics(), lines };
}

describe('ConsoleAnalytics', () => {
  it('prints one line per event and keeps the events in order', async () => {
    const { analytics, lines } = makeAnalytics();
    await analytics.logEvent('level_up', { level: 1 });
    await analytics.logEvent('level_paused');
    await analytics.logEvent('earn_virtual_currency', { virtual_currency_name: 'diamond', value: 2 });
    expect(lines).toEqual([
      'analytics: level_up {"level":1}',
      'analytics: level_paused',
      'analytics: earn_virtual_currency {"virtual_currency_name":"diamond","value":2}',
    ]);
    expect(analytics.events).toEqual([
      { name: 'level_up', parameters: { level: 1 } },
      { name: 'level_paused' },
      { name: 'earn_virtual_currency', parameters: { virtual_currency_name: 'diamond', value: 2 } },
    ]);
  });

  it('keeps its own copy of the parameters', async () => {
    const { analytics } = makeAnalytics();
    const parameters = { score: 3 };
    await analytics.logEvent('post_score', parameters);
    // Changed after the call has completed: the record holds a spread copy, so the kept score
    // stays 3; holding the caller's object would show 99.
    parameters.score = 99;
    expect(analytics.events).toEqual([{ name: 'post_score', parameters: { score: 3 } }]);
  });

  it('keeps only the latest events over a long session, and still prints every one', async () => {
    const { analytics, lines } = makeAnalytics();
    // With KEPT_EVENTS at 100 this is 307 events, so 207 are dropped from the front and the oldest
    // one left is level 307 - 100 + 1 = 208.
    const total = KEPT_EVENTS * 3 + 7;
    for (let level = 1; level <= total; level++) await analytics.logEvent('level_up', { level });
    expect(lines).toHaveLength(total);
    expect(analytics.events).toHaveLength(KEPT_EVENTS);
    expect(analytics.events[0]).toEqual({ name: 'level_up', parameters: { level: total - KEPT_EVENTS + 1 } });
    expect(analytics.events.at(-1)).toEqual({ name: 'level_up', parameters: { level: total } });
  });

  it('records the current screen the same way', async () => {
    const { analytics, lines } = makeAnalytics();
    await analytics.setCurrentScreen('home');
    expect(lines).toEqual(['analytics: screen_view {"screen_name":"home"}']);
    expect(analytics.events).toEqual([{ name: 'screen_view', parameters: { screen_name: 'home' } }]);
  });
});
