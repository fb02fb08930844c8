// The "Sign Out" button at the bottom of the settings sheet, for a player signed in with a provider.

import './setting_buttons.css';
import { AuthenticationBloc } from '../bloc/authentication_bloc';
import { AuthenticationLogoutRequested } from '../bloc/authentication_event';
import { InventoryCubit } from '../cubit/inventory_cubit';
import { SettingCubit } from '../cubit/setting_cubit';
import { useNavigator } from '../navigator';
import { useReader, useSelect } from '../state';
import { RealButton } from './real_button';

const RED = 0xffe74c3c;

/**
 * Signs out: forgets the inventory and the settings in memory, asks for the sign-out and closes the sheet.
 * The sign-out and the anonymous sign-in after it run in the state holder once the sheet has closed.
 */
export function SignOutButtons() {
  const shown = useSelect(AuthenticationBloc, (state) => state.user !== null && !state.user.isAnonymous);
  const read = useReader();
  const navigator = useNavigator();
  if (!shown) return null;
  const signOut = () => {
    read(InventoryCubit).emptyData();
    read(SettingCubit).clearData();
    read(AuthenticationBloc).add(new AuthenticationLogoutRequested());
    navigator.pop();
  };
  return (
    <div data-sign-out="" class="setting-sign-out">
      {RealButton.text('Sign Out', signOut, { width: 160, height: 40, activeColor: RED })}
    </div>
  );
}
