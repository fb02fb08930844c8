import { PageRoute } from '../navigator';
import { argbToCss } from '../utils/css_color';

const splashColor = 0xff2c3e50;

/** The first page: the slate colour over the whole area and nothing else, until the home route replaces it. */
export function SplashScreen() {
  return (
    <div
      data-screen="splash"
      style={{ position: 'absolute', inset: '0', background: argbToCss(splashColor) }}
    />
  );
}

/** A standard page route with no name whose page is a new splash screen; kept alive while covered. */
SplashScreen.route = (): PageRoute => new PageRoute({ builder: () => <SplashScreen /> });
