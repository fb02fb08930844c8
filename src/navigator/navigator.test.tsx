/*
 * Drives the route stack through real rendering and checks what callers, observers, the page and
 * the browser history see of it. Tests mount a Navigator, reach its NavigatorState through a
 * NavigatorKey, change the stack inside act so that the layers are redrawn, and then read the
 * stack or the DOM. Animations are stepped with fake timers, which have to be switched on before
 * advance is called. The browser history is shared by the tests and outlives each mounted
 * navigator, so history tests compare with the state they began on. The reload group evaluates the
 * navigator's modules anew to imitate a second load of the page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorKey, type NavigatorState, useRouteLifetime } from './navigator';
import type { NavigatorObserver, RouteInfo } from './observer';
import { FadeRoute, ModalRoute, PageRoute, type Route } from './routes';

/** Records every observer call as one line. */
function recordingObserver(): { observer: NavigatorObserver; calls: string[] } {
  const calls: string[] = [];
  // A missing route reads "-" and a route without a name reads "?", so a line such as "push /start
  // over -" means that nothing was below.
  const label = (route: RouteInfo | undefined) => (route ? (route.name ?? '?') : '-');
  return {
    calls,
    observer: {
      didPush: (route, previous) => calls.push(`push ${label(route)} over ${label(previous)}`),
      didPop: (route, previous) => calls.push(`pop ${label(route)} to ${label(previous)}`),
      didRemove: (route, previous) => calls.push(`remove ${label(route)} above ${label(previous)}`),
      didReplace: (next, old) => calls.push(`replace ${label(old)} by ${label(next)}`),
    },
  };
}

/**
 * The text defaults to the name, so getByText(name) finds the page; setUp passes "home" to tell
 * the first route's text from its name.
 */
function page(name: string, text = name): PageRoute {
  return new PageRoute({ name, builder: () => <p>{text}</p> });
}

/** Mounts a navigator whose first route is a page reading "home", named by the requested name. */
function setUp(observers: NavigatorObserver[] = []) {
  const key = new NavigatorKey();
  const requested: string[] = [];
  render(
    <div style={{ position: 'fixed', inset: '0' }}>
      <Navigator
        navigatorKey={key}
        observers={observers}
        initialRoute="/start"
        onGenerateRoute={(name) => {
          // Each request is recorded, so a test can see both the name asked for and that the
          // generator ran once.
          requested.push(name);
          return page(name, 'home');
        }}
      />
    </div>,
  );
  // Navigator sets key.current while it renders, so the state is there as soon as render returns.
  const nav = key.current as NavigatorState;
  return { nav, requested };
}

/**
 * Climbs from a page's text to the outer element of its layer, which carries data-status,
 * aria-hidden, inert, pointer-events and visibility.
 */
function layerOf(text: string): HTMLElement {
  return screen.getByText(text).closest('[data-route]') as HTMLElement;
}

/**
 * Climbs to the inner element that useTransition animates; the opacity and transition styles are
 * found here, not on the layer.
 */
function contentOf(text: string): HTMLElement {
  return screen.getByText(text).closest('[data-route-content]') as HTMLElement;
}

/**
 * Moves the fake clock inside act, so the redraws caused by an animation that ends are done before
 * the next check.
 */
async function advance(ms: number) {
  await act(() => {
    vi.advanceTimersByTime(ms);
  });
}

// Unmounting runs the navigator's effect cleanup: its keydown and popstate listeners go and its
// state is disposed, so events of the next test do not reach it. The history entries it pushed
// stay.
afterEach(() => {
  cleanup();
});

describe('Navigator', () => {
  describe('first route', () => {
    it('asks the generator for the initial name, shows it at once and tells the observers', () => {
      const { observer, calls } = recordingObserver();
      const { nav, requested } = setUp([observer]);
      expect(requested).toEqual(['/start']);
      expect(nav.routes).toHaveLength(1);
      // The first route goes in through _setInitial, which shows it at once, so it is complete
      // with no timer advanced.
      expect(nav.routes[0].status).toBe('completed');
      expect(layerOf('home').getAttribute('aria-hidden')).toBeNull();
      expect(calls).toEqual(['push /start over -']);
    });
  });

  describe('push and pop', () => {
    it('resolves the push with the result given to pop, and shows the route below again', async () => {
      const { nav } = setUp();
      let pushed!: Promise<string | undefined>;
      act(() => {
        pushed = nav.push(page('next') as Route<string>);
      });
      expect(screen.getByText('next')).toBeTruthy();
      act(() => nav.pop('chosen'));
      // pop completes the route before it starts the exit animation, so the promise settles
      // without waiting for that animation.
      await expect(pushed).resolves.toBe('chosen');
      // routes lists the entries in phase 'present', so the popped route is already missing here
      // even while its layer is still drawn.
      expect(nav.routes.map((r) => r.name)).toEqual(['/start']);
      expect(layerOf('home').getAttribute('aria-hidden')).toBeNull();
    });

    it('ignores pop and maybePop on the only route', () => {
      const { nav } = setUp();
      // With one route left pop returns before it touches anything; the 'x' is dropped and the
      // route does not complete.
      act(() => nav.pop('x'));
      expect(nav.maybePop()).toBe(false);
      expect(nav.canPop()).toBe(false);
      expect(nav.routes).toHaveLength(1);
      expect(screen.getByText('home')).toBeTruthy();
    });

    it('refuses to push the same route twice', () => {
      const { nav } = setUp();
      const route = page('once');
      act(() => {
        void nav.push(route);
      });
      // push throws directly and does not return a rejected promise, so the call is wrapped in a
      // function for toThrow.
      expect(() => nav.push(route)).toThrow(/only once/);
    });

    it('tells the observers of each push and pop with the route below', () => {
      const { observer, calls } = recordingObserver();
      const { nav } = setUp([observer]);
      // The observers are called synchronously inside push and pop, so three changes within one
      // act still give three lines in call order.
      act(() => {
        void nav.push(page('a'));
        void nav.push(page('b'));
        nav.pop();
      });
      expect(calls).toEqual(['push /start over -', 'push a over /start', 'push b over a', 'pop b to a']);
    });
  });

  describe('useRouteLifetime', () => {
    /** A page whose view keeps the signal it was given; `shown` lets the test take the view away. */
    function lifetimePage(name: string) {
      // One signal is added per render of Watcher; the set in count() then tells whether the
      // renders shared a single signal.
      const seen: AbortSignal[] = [];
      // A placeholder until Page renders and puts its own setter here.
      let hide = () => {};
      function Watcher() {
        seen.push(useRouteLifetime());
        return <p>{name}</p>;
      }
      function Page() {
        const [shown, setShown] = useState(true);
        hide = () => setShown(false);
        return shown ? <Watcher /> : <p>{`${name} without its view`}</p>;
      }
      const route = new PageRoute({ name, builder: () => <Page /> });
      return {
        route,
        signal: () => seen[seen.length - 1],
        // Wrapped so that the current hide is looked up at the call; returning the variable itself
        // would hand out the placeholder.
        hide: () => hide(),
        count: () => new Set(seen).size,
      };
    }

    it('aborts when the route is popped, before its exit animation has run, and not while it is covered', async () => {
      vi.useFakeTimers();
      const { nav } = setUp();
      const sheet = lifetimePage('sheet');
      act(() => {
        void nav.push(sheet.route);
      });
      // Lets the entrance finish, so the next push covers a page that is fully shown.
      await advance(300);
      act(() => {
        void nav.push(page('over'));
      });
      await advance(300);
      act(() => nav.pop());
      await advance(300);
      // Covering a route does not settle its popped promise, and its view stays mounted, so
      // neither of the two causes of an abort has occurred.
      expect(sheet.signal().aborted).toBe(false);
      act(() => nav.pop());
      await act(async () => {
        // The hook attached its own callback to popped when the view mounted, before this await,
        // so the abort has run by the time the await continues.
        await sheet.route.popped;
      });
      expect(sheet.signal().aborted).toBe(true);
      // Still drawn, on its way out.
      expect(screen.getByText('sheet')).toBeTruthy();
      // The controller is made once in useMemo, so the redraws for covering, uncovering and
      // popping gave the view the same signal.
      expect(sheet.count()).toBe(1);
      vi.useRealTimers();
    });

    it('aborts when the view goes away while its route stays', () => {
      const { nav } = setUp();
      const sheet = lifetimePage('sheet');
      act(() => {
        void nav.push(sheet.route);
      });
      const signal = sheet.signal();
      // Page stays and only Watcher is unmounted, so the abort comes from the cleanup of the
      // hook's effect and not from popped.
      act(() => sheet.hide());
      expect(signal.aborted).toBe(true);
      expect(nav.routes).toContain(sheet.route);
    });
  });

  describe('removeRoute and replace', () => {
    it('removes a route from the middle at once and completes it with the result', async () => {
      const { observer, calls } = recordingObserver();
      const { nav } = setUp([observer]);
      // The cast gives the push a numeric result type, so the 7 passed to removeRoute can be
      // followed through the promise.
      const middle = page('middle') as Route<number>;
      let result!: Promise<number | undefined>;
      act(() => {
        result = nav.push(middle);
        void nav.push(page('top'));
      });
      act(() => nav.removeRoute(middle, 7));
      await expect(result).resolves.toBe(7);
      expect(nav.routes.map((r) => r.name)).toEqual(['/start', 'top']);
      // removeRoute splices the entry out at once, with no 'popping' phase, so the layer is gone
      // without advancing a timer.
      expect(screen.queryByText('middle')).toBeNull();
      // The observer gets the route below the removed one: middle was at index 1, so it is index
      // 0, /start, and not the route on top.
      expect(calls.at(-1)).toBe('remove middle above /start');
    });

    it('never removes the last route', () => {
      const { nav } = setUp();
      // removeRoute returns early when one route is left, so the page cannot end up with an empty
      // stack.
      act(() => nav.removeRoute(nav.routes[0]));
      expect(nav.routes).toHaveLength(1);
    });

    it('puts the new route in the place of the old one', async () => {
      const { observer, calls } = recordingObserver();
      const { nav } = setUp([observer]);
      const old = nav.routes[0];
      // replace works even on the only route, because it writes the new entry at the old index and
      // the stack never becomes shorter.
      act(() => nav.replace(old, page('fresh')));
      // The old route still completes, with undefined, so a caller awaiting its push is not left
      // hanging.
      await expect(old.popped).resolves.toBeUndefined();
      expect(nav.routes.map((r) => r.name)).toEqual(['fresh']);
      expect(calls.at(-1)).toBe('replace /start by fresh');
    });
  });

  describe('pushAndRemoveUntil', () => {
    it('with a test that is always false leaves the pushed route alone and reports every removal', async () => {
      vi.useFakeTimers();
      const { observer, calls } = recordingObserver();
      const { nav } = setUp([observer]);
      const first = nav.routes[0];
      act(() => {
        void nav.push(page('a'));
      });
      await advance(300);
      // The observer keeps pushing into this same array, so it is emptied in place; a new array
      // would not receive the later lines.
      calls.length = 0;
      act(() => {
        void nav.pushAndRemoveUntil(
          new FadeRoute({ name: 'final', builder: () => <p>final</p> }),
          () => false,
        );
      });
      // The two old routes are now in phase 'removing': out of routes, but still among the entries
      // that are drawn.
      expect(nav.routes.map((r) => r.name)).toEqual(['final']);
      // The push is reported first, over the top route of that moment. The removals then run from
      // the top down, each with its neighbour in the old stack: a (index 1) above /start, then
      // /start (index 0) above nothing.
      expect(calls).toEqual(['push final over a', 'remove a above /start', 'remove /start above -']);
      await expect(first.popped).resolves.toBeUndefined();
      // The old pages stay drawn under the fading route until it is fully shown, then go.
      expect(screen.getByText('a')).toBeTruthy();
      // The end of the fade runs the callback that _insert gave to _forward, and that drops the
      // entries in phase 'removing'.
      await advance(300);
      expect(screen.queryByText('a')).toBeNull();
      expect(screen.queryByText('home')).toBeNull();
      expect(nav.canPop()).toBe(false);
    });

    it('keeps the routes the test accepts', () => {
      const { nav } = setUp();
      act(() => {
        void nav.push(page('a'));
        void nav.push(page('b'));
        // The test is asked about b, a and /start in that order; it accepts only /start, which
        // stays below c.
        void nav.pushAndRemoveUntil(page('c'), (route) => route.name === '/start');
      });
      expect(nav.routes.map((r) => r.name)).toEqual(['/start', 'c']);
    });
  });

  describe('FadeRoute', () => {
    beforeEach(() => {
      // The tests here read route.value partway through a fade, so the clock must move by exact
      // steps.
      vi.useFakeTimers();
    });

    it('fades the page in over 300 ms with no curve, animating only the opacity', async () => {
      const { nav } = setUp();
      const route = new FadeRoute({ builder: () => <p>faded</p> });
      // The opacity each element has when its transition's starting style is computed.
      const starts: [Element, string][] = [];
      // The real function is bound before the spy replaces it; calling window.getComputedStyle
      // inside the mock would call the mock again.
      const computed = window.getComputedStyle.bind(window);
      const read = vi.spyOn(window, 'getComputedStyle').mockImplementation((element, pseudo) => {
        // The inline opacity is noted at the moment of the read, because useTransition overwrites
        // it with the end value right afterwards.
        starts.push([element, (element as HTMLElement).style.opacity]);
        return computed(element, pseudo);
      });
      act(() => {
        void nav.push(route);
      });
      read.mockRestore();
      const content = contentOf('faded');
      // It starts from 1 %, not 0, so that its first frame counts as painted.
      expect(starts.filter(([element]) => element === content).map(([, opacity]) => opacity)).toEqual([
        '0.01',
      ]);
      expect(route.status).toBe('forward');
      // The time is what remains of the run: the value is 0 at the start, so (1 - 0) * 300 gives
      // 300 ms.
      expect(content.style.transition).toBe('opacity 300ms linear');
      // The inline style already holds the end value while the transition runs; the progress is
      // read from route.value instead.
      expect(content.style.opacity).toBe('1');
      expect(content.style.transform).toBe('');

      await advance(150);
      expect(route.status).toBe('forward');
      // 150 of 300 ms with a linear course is 0.5; the comparison allows for rounding of the
      // fraction.
      expect(route.value).toBeCloseTo(0.5, 5);
      expect(layerOf('faded').dataset.status).toBe('forward');

      await advance(150);
      expect(route.status).toBe('completed');
      expect(route.value).toBe(1);
      expect(layerOf('faded').dataset.status).toBe('completed');
      // On completion useTransition removes the transition and the animated properties, so no
      // inline style of the animation stays on the page.
      expect(content.style.transition).toBe('');
    });

    it('fades the page out over 300 ms when popped, then takes it away', async () => {
      const { nav } = setUp();
      const route = new FadeRoute({ builder: () => <p>faded</p> });
      act(() => {
        void nav.push(route);
      });
      await advance(300);
      act(() => nav.pop());
      await expect(route.popped).resolves.toBeUndefined();
      // The popped route is off the stack but its entry is in phase 'popping', so its layer can
      // still be found.
      const content = contentOf('faded');
      // The exit starts from the full value: 1 * 300 gives 300 ms.
      expect(content.style.transition).toBe('opacity 300ms linear');
      expect(content.style.opacity).toBe('0');
      await advance(150);
      expect(route.value).toBeCloseTo(0.5, 5);
      expect(screen.getByText('faded')).toBeTruthy();
      // The second half ends the reverse run, whose callback drops the entry and redraws the
      // navigator.
      await advance(150);
      expect(screen.queryByText('faded')).toBeNull();
    });

    it('reverses from where it is when popped halfway in', async () => {
      const { nav } = setUp();
      const route = new FadeRoute({ builder: () => <p>faded</p> });
      act(() => {
        void nav.push(route);
      });
      await advance(100);
      act(() => nav.pop());
      // After 100 of 300 ms the value is about 1/3, so the way back takes 1/3 * 300, rounded to
      // 100 ms, and not the full 300.
      expect(contentOf('faded').style.transition).toBe('opacity 100ms linear');
      await advance(100);
      expect(screen.queryByText('faded')).toBeNull();
    });
  });

  describe('ModalRoute', () => {
    function modal(dismissible: boolean) {
      return new ModalRoute<string>({
        builder: () => <p>dialog</p>,
        barrierColor: 0x80000000,
        barrierDismissible: dismissible,
        barrierLabel: 'Close',
      });
    }

    it('draws over the page below with a barrier of its colour', () => {
      const { nav } = setUp();
      act(() => {
        void nav.push(modal(true));
      });
      const barrier = document.querySelector('[data-barrier]') as HTMLElement;
      // The colour has its alpha first: 0x80 is 128, and 128 / 255 is about 0.502. The pattern
      // accepts the rgba form and the eight-digit hex form.
      expect(barrier.style.background).toMatch(/rgba\(0, 0, 0, 0\.502\)|#00000080/);
      expect(screen.getByText('home')).toBeTruthy();
      expect(layerOf('home').getAttribute('aria-hidden')).toBe('true');
      // aria-hidden comes from not being the top route, but visibility is set to hidden only under
      // a fully shown opaque route, so the page below the dialog is still seen.
      expect(layerOf('home').style.visibility).toBe('');
    });

    // The columns are the dismissible flag, the routes left after the tap, and what the push has
    // settled to. A dismissal pops with undefined.
    it.each([
      [true, 1, undefined],
      [false, 2, 'still open'],
    ])('a barrier tap when dismissible is %s leaves %i route(s)', async (dismissible, left, outcome) => {
      const { nav } = setUp();
      const route = modal(dismissible);
      let result!: Promise<string | undefined>;
      act(() => {
        result = nav.push(route);
      });
      const barrier = document.querySelector('[data-barrier]') as HTMLElement;
      await act(() => {
        fireEvent.click(barrier);
      });
      expect(nav.routes).toHaveLength(left);
      // The result stands first, so it wins if it has already settled; a push still pending loses
      // to the ready marker, and the test does not hang on it.
      const settled = await Promise.race([result, Promise.resolve('still open')]);
      expect(settled).toBe(outcome);
      // Only a dismissible barrier is a button with a label; the other kind is a plain div without
      // a click handler.
      if (dismissible) expect(barrier.getAttribute('aria-label')).toBe('Close');
    });
  });

  describe('covered routes', () => {
    // The count lives in the component itself, so it shows whether a page was kept (count 1) or
    // unmounted and built again (count 0).
    function Counter() {
      const [count, setCount] = useState(0);
      return (
        <button type="button" onClick={() => setCount(count + 1)}>
          count {count}
        </button>
      );
    }

    /** A navigator whose first route is the counter (kept alive while covered unless told otherwise). */
    function counterNavigator({ maintainState = true } = {}): NavigatorState {
      // Switched on before mounting, so callers can use advance right away.
      vi.useFakeTimers();
      const key = new NavigatorKey();
      render(
        <Navigator
          navigatorKey={key}
          onGenerateRoute={() => new PageRoute({ builder: () => <Counter />, maintainState })}
        />,
      );
      return key.current as NavigatorState;
    }

    it('stay mounted, hidden from pointers and screen readers, and keep their state', async () => {
      const nav = counterNavigator();
      await act(() => {
        fireEvent.click(screen.getByText('count 0'));
      });
      act(() => {
        void nav.push(page('cover'));
      });
      // The layer gets visibility hidden only once the cover has completed its entrance, so the
      // checks below need the full run.
      await advance(300);
      const covered = layerOf('count 1');
      expect(covered.getAttribute('aria-hidden')).toBe('true');
      // Depending on the DOM, inert may be set as an attribute or as a property, so either one
      // counts.
      expect(covered.hasAttribute('inert') || (covered as HTMLElement & { inert?: boolean }).inert).toBe(
        true,
      );
      expect(covered.style.pointerEvents).toBe('none');
      expect(covered.style.visibility).toBe('hidden');
      act(() => nav.pop());
      await advance(300);
      // The count is still 1, so the same component instance was uncovered and not a new one.
      expect(screen.getByText('count 1')).toBeTruthy();
      expect(layerOf('count 1').getAttribute('aria-hidden')).toBeNull();
    });

    // The first column only fills in the test title; the flag decides where the focus is when the
    // sheet is popped.
    it.each([
      ['left in the popped route', true],
      ['on nothing', false],
    ])(
      'give the focus back to their control that had it, when the route above is popped with the focus %s',
      async (_where, focusAbove) => {
        const nav = counterNavigator();
        // The focus event makes the page's layer remember this button as its last focused control.
        screen.getByText('count 0').focus();
        act(() => {
          void nav.push(
            new ModalRoute({
              builder: () => <button type="button">sheet</button>,
              barrierColor: 0x80000000,
              barrierDismissible: true,
            }),
          );
        });
        await advance(300);
        // In one case the focus stays in the sheet, whose layer turns inert on the pop; in the
        // other blur leaves no control focused. useFocusReturn treats both as lost focus.
        if (focusAbove) screen.getByText('sheet').focus();
        else (document.activeElement as HTMLElement | null)?.blur();
        act(() => nav.pop());
        await advance(300);
        expect(document.activeElement).toBe(screen.getByText('count 0'));
      },
    );

    it('leave the focus alone when the player has moved it to a live control meanwhile', async () => {
      const outside = document.createElement('button');
      // It has to be in the document to take the focus, and outside the navigator so that no inert
      // layer contains it.
      document.body.append(outside);
      const nav = counterNavigator();
      screen.getByText('count 0').focus();
      act(() => {
        void nav.push(page('cover'));
      });
      await advance(300);
      outside.focus();
      act(() => nav.pop());
      await advance(300);
      // The focused element is connected and not inside an inert layer, so the uncovered page does
      // not take the focus from it.
      expect(document.activeElement).toBe(outside);
      // Added by hand, so the test takes it out itself.
      outside.remove();
    });

    it('are unmounted under an opaque route when they do not keep their state', async () => {
      const nav = counterNavigator({ maintainState: false });
      await act(() => {
        fireEvent.click(screen.getByText('count 0'));
      });
      act(() => {
        void nav.push(page('cover'));
      });
      // The page is unmounted only when the cover is fully shown; during the entrance it is still
      // needed underneath.
      await advance(300);
      expect(screen.queryByText('count 1')).toBeNull();
      act(() => nav.pop());
      // No timer is advanced: once the cover leaves the 'completed' status the page counts as
      // visible again and mounts at once, with a new count of 0.
      expect(screen.getByText('count 0')).toBeTruthy();
    });
  });

  describe('view errors', () => {
    function Broken(): never {
      throw new Error('cannot build');
    }

    it('replace only the failing route by an empty box; the pages below stay', () => {
      // Keeps anything logged about the deliberate error out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const { nav } = setUp();
      act(() => {
        void nav.push(new PageRoute({ builder: () => <Broken /> }));
      });
      // Each layer has a boundary of its own around its page, so the error stops there and gives
      // exactly one box.
      expect(document.querySelectorAll('[data-view-error]')).toHaveLength(1);
      act(() => nav.pop());
      expect(screen.getByText('home')).toBeTruthy();
    });
  });

  describe('system back', () => {
    it('Escape closes the top modal, then pops the page, then does nothing on the only route', () => {
      const { nav } = setUp();
      act(() => {
        void nav.push(page('second'));
        // Not dismissible by its barrier, yet Escape closes it: the key goes through maybePop,
        // which does not look at that flag.
        void nav.push(
          new ModalRoute({ builder: () => <p>m</p>, barrierColor: 0, barrierDismissible: false }),
        );
      });
      const pressEscape = () =>
        act(() => {
          // Sent to window because the navigator listens for the key there.
          fireEvent.keyDown(window, { key: 'Escape' });
        });
      pressEscape();
      expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'page']);
      pressEscape();
      expect(nav.routes).toHaveLength(1);
      pressEscape();
      expect(nav.routes).toHaveLength(1);
    });

    it('pushes one history entry per route above the first, and the browser back pops the top route', () => {
      // Taken before mounting, so the end is compared with whatever entry the test started on.
      const base = history.state;
      // The spy only watches; the real pushState still runs, so the back steps below have entries
      // to leave.
      const pushState = vi.spyOn(history, 'pushState');
      const { nav } = setUp();
      expect(pushState).not.toHaveBeenCalled();
      act(() => {
        void nav.push(page('a'));
        void nav.push(page('b'));
      });
      expect(pushState).toHaveBeenCalledTimes(2);
      // This lands on the entry with depth 1 while two routes stand above the first, so one is
      // popped. The next back lands on an entry without this navigator's mark, which reads as
      // depth 0, and pops the other.
      act(() => history.back());
      expect(nav.routes.map((r) => r.name)).toEqual(['/start', 'a']);
      act(() => history.back());
      expect(nav.routes.map((r) => r.name)).toEqual(['/start']);
      expect(history.state).toEqual(base);
    });

    it('consumes its history entry when a route is popped from the app', () => {
      const base = history.state;
      const { nav } = setUp();
      act(() => {
        void nav.push(page('a'));
      });
      act(() => nav.pop());
      // The pop left one entry too many, and _syncHistory went back over it.
      expect(history.state).toEqual(base);
      expect(nav.routes).toHaveLength(1);
    });

    it('leaves no history entry behind after a replace-all', () => {
      const base = history.state;
      const { nav } = setUp();
      act(() => {
        void nav.push(page('a'));
        void nav.push(page('b'));
      });
      act(() => {
        // The history is brought in line only after the push and all removals: two entries exist
        // and none is wanted, so it goes back by two and pushes nothing for home2.
        void nav.pushAndRemoveUntil(page('home2'), () => false);
      });
      expect(history.state).toEqual(base);
      expect(nav.routes.map((r) => r.name)).toEqual(['home2']);
    });

    it('on the only route, back is left to the browser: no entry of ours to trap it', () => {
      const push = vi.spyOn(history, 'pushState');
      // Both spies are in place before mounting, so a push or a traversal done while mounting
      // would count as well.
      const go = vi.spyOn(history, 'go');
      const { nav } = setUp();
      act(() => {
        // A null state reads as depth 0, which is what a single route wants, so nothing is popped
        // and no entry is added.
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      });
      expect(push).not.toHaveBeenCalled();
      expect(go).not.toHaveBeenCalled();
      expect(nav.routes).toHaveLength(1);
    });

    it('a history traversal it started itself is not taken as a back', () => {
      const { nav } = setUp();
      const go = vi.spyOn(history, 'go').mockImplementation(() => {}); // the popstate comes later
      act(() => {
        void nav.push(page('a'));
        void nav.push(page('b'));
        // Two entries exist and one is wanted, so this starts a traversal by -1 and marks it as
        // under way.
        nav.pop();
      });
      expect(go).toHaveBeenCalledWith(-1);
      act(() => {
        // go did nothing, so history.state still holds the mark of depth 2; its copy keeps the
        // navigator's name and gets the depth the traversal would have reached.
        const state = { ...(history.state as object), depth: 1 };
        window.dispatchEvent(new PopStateEvent('popstate', { state }));
      });
      expect(nav.routes.map((r) => r.name)).toEqual(['/start', 'a']);
    });

    describe('after a reload with a sheet and a dialog open', () => {
      /** One load of the page: the navigator's code evaluated afresh, in a document of its own time origin. */
      async function pageLoad(origin: number, open: number) {
        // The time origin is part of the navigator's name, so another origin stands for another
        // load of the page.
        vi.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(origin);
        // The next import evaluates the modules again and navigators count from 1 once more, so
        // the two loads' names differ only in their origin.
        vi.resetModules();
        const { Navigator: PageNavigator, NavigatorKey: Key } = await import('./navigator');
        // The routes must come from the same fresh modules: navigator.tsx tests for a modal with
        // instanceof, which would not recognise a ModalRoute of the earlier evaluation.
        const { ModalRoute: Sheet, PageRoute: Page } = await import('./routes');
        const key = new Key();
        render(
          <PageNavigator
            navigatorKey={key}
            onGenerateRoute={() => new Page({ builder: () => <p>home</p> })}
          />,
        );
        const nav = key.current as NavigatorState;
        const sheet = () =>
          new Sheet({ builder: () => <p>sheet</p>, barrierColor: 0, barrierDismissible: true });
        const push = () =>
          act(() => {
            void nav.push(sheet());
          });
        for (let i = 0; i < open; i++) push();
        return { nav, push };
      }

      /** The earlier load left its two entries in the history; the new one starts on the top one. */
      async function reloaded() {
        // An entry of the page's own below them (the earlier tests leave marks of their navigators).
        history.pushState({ before: 'the game' }, '');
        const base = history.state;
        const origin = performance.timeOrigin;
        // Two sheets push entries of depth 1 and 2 above the base.
        await pageLoad(origin, 2);
        // Unmounting disposes the navigator without going back, so both entries stay, as they do
        // after a reload.
        cleanup();
        // This navigator starts on the mark of depth 2 under another name, and its mount effect
        // goes back by two.
        const later = await pageLoad(origin + 60_000, 0);
        return { ...later, base };
      }

      it("goes back over the earlier load's entries, so a back on the only route is the page's own", async () => {
        const { base } = await reloaded();
        // The traversal may finish later, so the state is polled.
        await vi.waitFor(() => expect(history.state).toEqual(base));
      });

      it('the back action closes a sheet opened on the new page, and leaves no entry behind', async () => {
        const { nav, push, base } = await reloaded();
        // The traversal started on mounting may still be under way. In that case push changes only
        // the stack, and the sheet's history entry follows from _syncHistory once the popstate has
        // arrived.
        push();
        expect(nav.routes).toHaveLength(2);
        await vi.waitFor(() => expect(history.state).not.toEqual(base));
        act(() => history.back());
        await vi.waitFor(() => expect(nav.routes).toHaveLength(1));
        await vi.waitFor(() => expect(history.state).toEqual(base));
      });
    });
  });
});
