/*
 * Checks what usage tracking sends to the analytics service and where its failures end up. Events
 * go through the static methods of `Tracking`, screens through its navigator observer, and the
 * fakes record both. Neither path may throw into the game: a failed event goes to the crash
 * record, a failed screen report only to the console. Failures that arrive as rejections show up
 * after `settle`.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakes } from '../../test/fakes/services';
import type { RouteInfo } from '../navigator/observer';
import { Tracking } from './tracking';

/**
 * Without a name this builds an unnamed page, which the observer has to ignore.
 */
const page = (name?: string): RouteInfo => ({ name, kind: 'page' });
const modal = (name?: string): RouteInfo => ({ name, kind: 'modal' });

/** Lets rejected log promises settle. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Tracking', () => {
  describe('events', () => {
    it.each([
      {
        op: () => Tracking.trackLevelStart(),
        event: { name: 'level_start', parameters: { level_name: 'classic' } },
      },
      { op: () => Tracking.trackLevelUp(7), event: { name: 'level_up', parameters: { level: 7 } } },
      { op: () => Tracking.trackLevelPause(), event: { name: 'level_paused' } },
      { op: () => Tracking.trackLevelResume(), event: { name: 'level_resume' } },
      {
        op: () => Tracking.trackLevelEnd(),
        event: { name: 'level_end', parameters: { level_name: 'classic' } },
      },
      { op: () => Tracking.trackSendScore(42), event: { name: 'post_score', parameters: { score: 42 } } },
      {
        op: () => Tracking.trackEarnDiamond(3),
        event: { name: 'earn_virtual_currency', parameters: { virtual_currency_name: 'diamond', value: 3 } },
      },
      {
        // Takes no amount: each call reports one diamond spent on `resume`.
        op: () => Tracking.trackSpendDiamond(),
        event: {
          name: 'spend_virtual_currency',
          parameters: { item_name: 'resume', virtual_currency_name: 'diamond', value: 1 },
        },
      },
    ])('logs $event.name with exactly its parameters', ({ op, event }) => {
      // The method returns nothing, not the promise of the log, so a caller has nothing to wait
      // for or to catch.
      expect(op()).toBeUndefined();
      expect(fakes().analytics.events).toEqual([event]);
    });

    it('sends no parameter object at all for the events without parameters', () => {
      // Looks at the raw arguments because `toEqual` treats a property set to `undefined` like a
      // missing one, so the recorded events could not show the difference. The spy still calls the
      // fake.
      const logEvent = vi.spyOn(fakes().analytics, 'logEvent');
      Tracking.trackLevelPause();
      Tracking.trackLevelResume();
      expect(logEvent.mock.calls).toEqual([['level_paused'], ['level_resume']]);
    });

    it('logs a round with three right answers and no resume in order', () => {
      Tracking.trackLevelStart();
      for (const level of [1, 2, 3]) Tracking.trackLevelUp(level);
      Tracking.trackLevelPause();
      Tracking.trackLevelEnd();
      Tracking.trackSendScore(3);
      expect(fakes().analytics.events).toEqual([
        { name: 'level_start', parameters: { level_name: 'classic' } },
        { name: 'level_up', parameters: { level: 1 } },
        { name: 'level_up', parameters: { level: 2 } },
        { name: 'level_up', parameters: { level: 3 } },
        { name: 'level_paused' },
        { name: 'level_end', parameters: { level_name: 'classic' } },
        { name: 'post_score', parameters: { score: 3 } },
      ]);
    });
  });

  describe('a failing log', () => {
    it('returns at once and records the later rejection as a non-fatal error', async () => {
      const failure = new Error('analytics offline');
      vi.spyOn(fakes().analytics, 'logEvent').mockRejectedValue(failure);
      expect(() => Tracking.trackLevelUp(1)).not.toThrow();
      // The rejection handler runs only after the current synchronous code, so nothing can be
      // recorded yet.
      expect(fakes().crashes).toEqual([]);
      // The zero-delay timer fires after the waiting promise callbacks, so the handler has run by
      // the next line.
      await settle();
      expect(fakes().crashes).toEqual([failure]);
    });

    it('records a synchronous throw of the analytics service instead of raising it into the game', () => {
      const failure = new Error('not initialised');
      vi.spyOn(fakes().analytics, 'logEvent').mockImplementation(() => {
        // Raised before any promise exists, so the `catch` on the promise cannot see it; the `try`
        // around the call has to.
        throw failure;
      });
      expect(() => Tracking.trackSendScore(5)).not.toThrow();
      // No `settle` is needed, as this failure is recorded before `trackSendScore` returns.
      expect(fakes().crashes).toEqual([failure]);
    });
  });

  describe('observer', () => {
    it('is one observer for the whole process', () => {
      // The getter creates the observer on first use and keeps it, so it also outlives the single
      // test. It asks for the analytics service at each report, not once at creation, and so
      // reaches the fakes in place at that time.
      expect(Tracking.observer).toBe(Tracking.observer);
    });

    it('sets the screen of the page route now on top after a push, a replacement and a pop', () => {
      const observer = Tracking.observer;
      observer.didPush?.(page('home'), undefined);
      observer.didReplace?.(page('settings'), page('home'));
      // The popped route comes first and the uncovered one second; the second is reported. The
      // observer keeps no stack of its own, so `landing` is sent although it was never pushed.
      observer.didPop?.(page('settings'), page('landing'));
      expect(fakes().analytics.screens).toEqual(['home', 'settings', 'landing']);
    });

    // Each row fails one part of the same condition: the route is no page, has no name, or is
    // missing. In the pop rows the popped page `a` has a name, but it is leaving and must not be
    // reported.
    it.each([
      { what: 'a pushed dialog', act: () => Tracking.observer.didPush?.(modal('confirm'), page('home')) },
      { what: 'a pushed unnamed page', act: () => Tracking.observer.didPush?.(page(), undefined) },
      {
        what: 'a replacement by an unnamed page',
        act: () => Tracking.observer.didReplace?.(page(), page('a')),
      },
      { what: 'a replacement by nothing', act: () => Tracking.observer.didReplace?.(undefined, page('a')) },
      {
        what: 'a pop that uncovers a sheet',
        act: () => Tracking.observer.didPop?.(page('a'), modal('sheet')),
      },
      { what: 'a pop that uncovers nothing', act: () => Tracking.observer.didPop?.(page('a'), undefined) },
    ])('sends nothing for $what', ({ act }) => {
      act();
      expect(fakes().analytics.screens).toEqual([]);
    });

    // A rejection is caught on the returned promise, a throw by the surrounding `try`; both have
    // to print the same error object.
    it.each([
      { how: 'rejects', fail: (e: Error) => Promise.reject(e) },
      {
        how: 'throws',
        fail: (e: Error): Promise<void> => {
          throw e;
        },
      },
    ])('prints a failure when setting the screen $how, and carries on', async ({ fail }) => {
      const failure = new Error('screen refused');
      const print = vi.spyOn(console, 'log').mockImplementation(() => {});
      vi.spyOn(fakes().analytics, 'setCurrentScreen').mockImplementation(() => fail(failure));
      expect(() => Tracking.observer.didPush?.(page('home'), undefined)).not.toThrow();
      // Needed for the rejecting row; in the throwing row the error is already printed.
      await settle();
      expect(print).toHaveBeenCalledWith(failure);
      // A lost screen name stays out of the crash record, unlike a lost event.
      expect(fakes().crashes).toEqual([]);
    });
  });
});
