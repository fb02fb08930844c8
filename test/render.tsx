// Renders a view as the game shows it: below the provided values and inside a navigator, so that the view
// can read state holders and take its view context.
import { type RenderResult, render } from '@testing-library/preact';
import type { ComponentChild } from 'preact';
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
