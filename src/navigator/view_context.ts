import { useMemo } from 'preact/hooks';
import { type TypeKey, useReader } from '../state';
import { type NavigatorState, useNavigator } from './navigator';

/**
 * A view's place in the view tree: the navigator and the provided values above it. Operations that
 * open dialogs or sheets take one.
 */
export interface ViewContext {
  readonly navigator: NavigatorState;
  read<T>(type: TypeKey<T>): T;
}

/** The view context of the calling view. */
export function useViewContext(): ViewContext {
  const navigator = useNavigator();
  const read = useReader();
  return useMemo(() => ({ navigator, read }), [navigator, read]);
}
