// The account area at the top of the settings sheet: a greeting and one button per provider not linked yet.
// While it is shown it refreshes the inventory 500 ms after the signed-in account changes.
import './setting_buttons.css';
import type { AppUser } from 'auth_repository';
import { useEffect, useRef } from 'preact/hooks';
import { AuthenticationBloc } from '../bloc/authentication_bloc';
import { SignInWithApple, SignInWithFacebook, SignInWithGoogle } from '../bloc/authentication_event';
import type { AuthenticationState } from '../bloc/authentication_state';
import { InventoryCubit } from '../cubit/inventory_cubit';
import { type Route, useRoute } from '../navigator';
import { services } from '../platform/services';
import { useHolderListener, useRead, useSelect } from '../state';
import { RealButton } from './real_button';

/** The wait between an account change and the inventory refresh. */
export const SIGN_IN_REFRESH_DELAY = 500;

function uidOf(state: AuthenticationState): string | undefined {
  return state.user?.uid;
}

/** The route the view is drawn in, when it is drawn in one. */
function useRouteIfAny(): Route | undefined {
  try {
    return useRoute();
  } catch {
    return undefined;
  }
}

/** The greeting and the provider buttons for the signed-in user; nothing before the first user arrives. */
export function SignInButtons() {
  const user = useSelect(AuthenticationBloc, (state) => state.user);
  const bloc = useRead(AuthenticationBloc);
  const inventory = useRead(InventoryCubit);
  const route = useRouteIfAny();
  const routeRef = useRef(route);
  routeRef.current = route;

  // Only a change of account (another uid) reloads the inventory; linking a provider keeps the uid. The
  // wait, once started, runs to its end so that the new account's diamonds are loaded even if the sheet
  // closes meanwhile.
  useHolderListener(
    AuthenticationBloc,
    () => {
      if (routeRef.current?.isActive === false) return;
      setTimeout(() => void inventory.refresh(), SIGN_IN_REFRESH_DELAY);
    },
    (previous, next) => uidOf(previous) !== uidOf(next),
  );

  const device = services().device;
  const runsOnAndroid = device.isAndroid ?? device.platform === 'android';
  const buttons: Array<{ provider: string; add: () => void }> = [];
  if (user && !runsOnAndroid && !user.isLinkedWithApple) {
    buttons.push({ provider: 'Apple', add: () => bloc.add(new SignInWithApple()) });
  }
  if (user && !user.isLinkedWithFacebook) {
    buttons.push({ provider: 'Facebook', add: () => bloc.add(new SignInWithFacebook()) });
  }
  if (user && !user.isLinkedWithGoogle) {
    buttons.push({ provider: 'Google', add: () => bloc.add(new SignInWithGoogle()) });
  }

  // A web sign-in's popup opens only close to the tap: what it needs first is done while a button shows.
  const anyButton = buttons.length > 0;
  useEffect(() => {
    if (anyButton) bloc.prepareSignIn();
  }, [bloc, anyButton]);

  if (!user) return null;
  const verb = user.isAnonymous ? 'Sign in with' : 'Link with';

  return (
    // Its lines are white RelayBold 20, centred, and the buttons 16 apart (setting_buttons.css).
    <div data-sign-in="" class="setting-column">
      <p class="setting-line">{title(user)}</p>
      <div class="setting-gap" style={{ height: '4px' }} />
      {user.displayName !== null && user.displayName !== '' && (
        <p class="setting-line setting-line-name">{`${user.displayName}!`}</p>
      )}
      {buttons.map(({ provider, add }) => (
        <div key={provider} class="setting-row">
          {RealButton.text(`${verb} ${provider}`, add, { width: 'fill', height: 40 })}
        </div>
      ))}
    </div>
  );
}

function title(user: AppUser): string {
  return user.isNotAnonymous
    ? 'Welcome back!'
    : 'Sign in to save your diamonds across devices and earn 3 💎 reward!';
}
