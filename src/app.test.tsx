import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { _AppView, Numbrio } from './app';
import { PageRoute } from './navigator';
import { BlocObserver, installObserver, type StateHolder } from './state';

afterEach(() => {
  cleanup();
});

class CreationLog extends BlocObserver {
  readonly created: string[] = [];
  override onCreate(holder: StateHolder<unknown>): void {
    this.created.push(holder.typeName);
  }
}

describe('Numbrio', () => {
  it('shows the splash and creates no state holder until a view reads one', () => {
    const observer = new CreationLog();
    installObserver(observer);
    const { container } = render(
      <Numbrio authenticationRepository={undefined} firebaseRepository={undefined} />,
    );
    expect(container.querySelector('[data-screen="splash"]')).not.toBeNull();
    expect(observer.created).toEqual([]);
  });
});

describe('_AppView', () => {
  it('starts the navigator on one unnamed splash page route', () => {
    let view: _AppView | undefined;
    class Probe extends _AppView {
      override componentDidMount() {
        view = this;
      }
    }
    const { container } = render(<Probe />);
    const routes = view?._navigator.routes ?? [];
    expect(routes).toHaveLength(1);
    expect(routes[0]).toBeInstanceOf(PageRoute);
    expect(routes[0].name).toBeUndefined();
    expect(routes[0].maintainState).toBe(true);
    expect(container.querySelector('[data-screen="splash"]')).not.toBeNull();
  });
});
