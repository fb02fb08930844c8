/*
 * Renders real views to check how the provider and the hooks share holders by type. A small
 * two-field cubit is provided, a bump emits a new state, and the hooks decide whether a view
 * re-renders or a listener runs. Bumps made directly in a test body are wrapped in act, so the
 * re-render they cause is flushed before the assertions.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Provider, provide, provideLazy, useHolderListener, useRead, useSelect } from './bindings';
import { Cubit } from './state_holder';

interface Counts {
  a: number;
  b: number;
}

class CountsCubit extends Cubit<Counts> {
  static override readonly typeName = 'CountsCubit';
  constructor() {
    super({ a: 0, b: 0 });
  }
  bumpA() {
    // The spread builds a new object for each bump. These states have no equals method, so
    // valueEquals falls back to identity, and emitting the same mutated object again would be
    // skipped.
    this.emit({ ...this.state, a: this.state.a + 1 });
  }
  bumpB() {
    this.emit({ ...this.state, b: this.state.b + 1 });
  }
}

class Repo {
  readonly name = 'repo';
}

afterEach(cleanup);

describe('view bindings', () => {
  it('re-renders a selecting view only when its slice changes', () => {
    const cubit = new CountsCubit();
    const renders = vi.fn();
    function ShowA() {
      const a = useSelect(CountsCubit, (s: Counts) => s.a);
      renders(a);
      return <span data-testid="a">{a}</span>;
    }
    render(
      <Provider provisions={[provide(CountsCubit, cubit)]}>
        <ShowA />
      </Provider>,
    );
    // Two bumps of b give { a: 0, b: 2 }; the selected a is still 0, so no re-render is asked for.
    act(() => cubit.bumpB());
    act(() => cubit.bumpB());
    expect(renders).toHaveBeenCalledTimes(1);
    act(() => cubit.bumpA());
    expect(screen.getByTestId('a').textContent).toBe('1');
    expect(renders).toHaveBeenCalledTimes(2);
  });

  it('creates lazy holders on first read, runs the after-creation action, and closes them on unmount', () => {
    const created: string[] = [];
    let made: CountsCubit | undefined;
    function Reader() {
      useRead(CountsCubit);
      return null;
    }
    const tree = (reader: boolean) => (
      <Provider
        provisions={[
          provide(Repo, new Repo()),
          provideLazy(
            CountsCubit,
            () => {
              created.push('create');
              made = new CountsCubit();
              return made;
            },
            (cubit) => {
              created.push('after');
              cubit.bumpA();
            },
          ),
        ]}
      >
        {reader ? <Reader /> : null}
      </Provider>
    );
    const { rerender, unmount } = render(tree(false));
    expect(created).toEqual([]);
    rerender(tree(true));
    // Each call of tree builds new provisions, but the provider keeps the registry from its first
    // render, so this pass reads the cubit already made.
    rerender(tree(true));
    expect(created).toEqual(['create', 'after']);
    expect(made?.state.a).toBe(1);
    unmount();
    // close sets its flag before returning its promise, so the check holds without waiting.
    expect(made?.isClosed).toBe(true);
  });

  it('runs a listener once per emitted state with the previous and next state', () => {
    const cubit = new CountsCubit();
    const transitions: string[] = [];
    function Listener() {
      useHolderListener(
        CountsCubit,
        (previous: Counts, next: Counts) => transitions.push(`${previous.a}->${next.a}`),
        (previous: Counts, next: Counts) => previous.a !== next.a,
      );
      return <button type="button" onClick={() => cubit.bumpA()} />;
    }
    render(
      <Provider provisions={[provide(CountsCubit, cubit)]}>
        <Listener />
      </Provider>,
    );
    fireEvent.click(screen.getByRole('button'));
    // Here a is 1 on both sides of the change, so the condition rejects it and no 1->1 entry
    // appears.
    act(() => cubit.bumpB());
    fireEvent.click(screen.getByRole('button'));
    expect(transitions).toEqual(['0->1', '1->2']);
  });

  it('says which type is missing when nothing provides it', () => {
    function Orphan() {
      useRead(Repo);
      return null;
    }
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow('No Repo is provided above this view');
  });
});
