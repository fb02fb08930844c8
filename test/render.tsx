// Renders a view as the game shows it: below the provided values and inside a navigator, so that the view
// can read state holders and take its view context.
import { type RenderResult, render } from '@testing-library/preact';
import { type ComponentChild, options } from 'preact';
import { Navigator, NavigatorKey, type NavigatorState, PageRoute } from '../src/navigator';
import { Provider, type Provision } from '../src/state';

export interface Rendered extends RenderResult {
  /** The navigator the view is drawn in (dialogs and sheets are pushed on it). */
  readonly navigator: NavigatorState;
}

/**
 * Renders `view` as the only page of a navigator, with `provisions` (built with `provide` /
 * `provideLazy`) above the navigator as the root provides them.
 */
export function renderView(
  view: () => ComponentChild,
  // biome-ignore lint/suspicious/noExplicitAny: provisions of different types.
  provisions: ReadonlyArray<Provision<any>> = [],
): Rendered {
  const key = new NavigatorKey();
  const result = render(
    <Provider provisions={provisions}>
      <Navigator navigatorKey={key} onGenerateRoute={() => new PageRoute({ builder: view })} />
    </Provider>,
  );
  const navigator = key.current;
  if (!navigator) throw new Error('the navigator did not start');
  return { ...result, navigator };
}

/**
 * Runs `during` outside `act` with Preact's render scheduling watched, and resolves to how many renders it
 * asked for: a view removed from the page asks for none however its late callbacks end.
 */
export async function rendersAskedFor(during: () => Promise<unknown>): Promise<number> {
  let asked = 0;
  const previous = options.debounceRendering;
  options.debounceRendering = (run) => {
    asked++;
    void Promise.resolve().then(run);
  };
  try {
    await during();
    await Promise.resolve();
  } finally {
    options.debounceRendering = previous;
  }
  return asked;
}
