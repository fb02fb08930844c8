// Android's back button in the native shells. The page's history holds the navigator's entries (a sheet,
// a dialog), so back goes back through them as in a browser; on the home screen alone it leaves the game.
// (Without a listener the App plugin only goes back, and back on the home screen would do nothing.)
import type { BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { asPromise } from './as_promise';

/** What the back button needs of the App plugin. */
export interface BackButtonApp {
  addListener(eventName: 'backButton', listener: BackButtonListener): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/** Listens to the back button for as long as the game runs; a listener that cannot be added is printed. */
export function handleBackButton(app: BackButtonApp, goBack: () => void = () => history.back()): void {
  const leave = () =>
    asPromise(() => app.exitApp()).catch((error: unknown) =>
      console.log(`The game could not be left: ${error}`),
    );
  asPromise(() =>
    app.addListener('backButton', ({ canGoBack }) => (canGoBack ? goBack() : void leave())),
  ).catch((error: unknown) => console.log(`The back button will not be heard: ${error}`));
}
