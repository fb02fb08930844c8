/*
 * Checks how a mounted view gets a lazily loaded module: after its delay, through an earlier load
 * by someone else, after a failed first try, and not at all once it is unmounted. Each test builds
 * its own module over an importer whose promises it settles by hand, renders `Host`, and looks in
 * the document for the module's view. Modules are settled inside `act`, so the render they cause
 * is done before the next expectation.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rendersAskedFor } from '../../test/render';
import { type LazyModule, lazyModule, useLazyModule } from './lazy';

interface Code {
  readonly View: () => preact.JSX.Element;
}

/**
 * Each importer call appends one entry to `calls`: `calls[0]` is the first load and `calls[1]` the
 * retry after a rejection. An entry exists only once that load has started.
 */
function deferredCode() {
  const calls: Array<{ resolve: (code: Code) => void; reject: (error: Error) => void }> = [];
  const importer = vi.fn(
    () =>
      new Promise<Code>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  const code: Code = { View: () => <p data-testid="lazy">in</p> };
  return { module: lazyModule(importer), importer, calls, code };
}

function Host({ module, delayMs }: { module: LazyModule<Code>; delayMs?: number }) {
  const code = useLazyModule(module, delayMs);
  return code ? <code.View /> : <p data-testid="waiting">…</p>;
}

const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const shown = () => document.querySelector('[data-testid="lazy"]') !== null;

describe('useLazyModule', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('asks for the module only after its delay, and shows it once in', async () => {
    const { module, importer, calls, code } = deferredCode();
    render(<Host module={module} delayMs={400} />);
    await advance(399);
    expect(importer).not.toHaveBeenCalled();
    await advance(1);
    expect(importer).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(false);
    await act(async () => {
      calls[0].resolve(code);
      await module.load();
    });
    expect(shown()).toBe(true);
  });

  it('shows the module at once when a tap loaded it before the delay, without asking again', async () => {
    const { module, importer, calls, code } = deferredCode();
    render(<Host module={module} delayMs={400} />);
    await advance(50);
    const tap = module.load();
    await act(async () => {
      calls[0].resolve(code);
      await tap;
    });
    expect(shown()).toBe(true);
    // The clock reaches 450 ms, past the delay of 400. The effect's cleanup dropped the timer when
    // the module came in, so no second load starts.
    await advance(400);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('prints a failed load and stays without the module; a later load brings it in', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { module, calls, code } = deferredCode();
    render(<Host module={module} />);
    await act(async () => calls[0].reject(new Error('offline')));
    expect(printed).toHaveBeenCalledWith(new Error('offline'));
    expect(shown()).toBe(false);
    // The rejection cleared the shared promise, so this calls the importer again and fills
    // `calls[1]`. The view still waits on `whenLoaded`, which a failed load does not settle.
    const retried = module.load();
    await act(async () => {
      calls[1].resolve(code);
      await retried;
    });
    expect(shown()).toBe(true);
    printed.mockRestore();
  });

  it('leaves an unmounted view alone when the module comes in', async () => {
    const { module, calls, code } = deferredCode();
    const view = render(<Host module={module} />);
    act(() => view.unmount());
    const asked = await rendersAskedFor(async () => {
      calls[0].resolve(code);
      await module.load();
    });
    expect(module.loaded).toBe(code);
    expect(asked).toBe(0);
  });
});
