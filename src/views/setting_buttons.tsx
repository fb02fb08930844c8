// The column of controls on the settings panel: the account area, the free diamonds, the two feedback
// switches, the support link and the sign-out.
import './setting_buttons.css';
import { useMemo } from 'preact/hooks';
import { InventoryCubit } from '../cubit/inventory_cubit';
import { SettingCubit } from '../cubit/setting_cubit';
import { useRouteLifetime, useViewContext } from '../navigator';
import { services } from '../platform/services';
import { Config } from '../shared/config';
import { useRead, useSelect } from '../state';
import { RealButton } from './real_button';
import { SignInButtons } from './signin';
import { SignOutButtons } from './signout';
import { Spinner } from './spinner';

const GREEN = 0xff2ecc71;

function Gap({ height }: { height: number }) {
  return <div aria-hidden="true" class="setting-gap" style={{ height: `${height}px` }} />;
}

function onOff(enabled: boolean): string {
  return enabled ? 'ON' : 'OFF';
}

/** The claim button, or its ring while a claim runs: the only part of the column the busy flag changes. */
function ClaimArea() {
  const context = useViewContext();
  // The sheet closed, its advertisement offer ends: one still loading would cover a round begun meanwhile.
  const offerEnds = useRouteLifetime();
  const inventory = useRead(InventoryCubit);
  const claiming = useSelect(InventoryCubit, (state) => state.loading);
  const claimButton = useMemo(
    () =>
      RealButton.text('Claim Free Diamonds', () => void inventory.claimReward(context, offerEnds), {
        width: 'fill',
        height: 50,
        activeColor: GREEN,
      }),
    [inventory, context, offerEnds],
  );

  // The claim button stays in place, hidden under the ring while a claim or a load runs, so that
  // neither the start nor the end of a claim builds it and fits its word again.
  return (
    <div class="setting-claim">
      <div
        aria-hidden={claiming ? 'true' : undefined}
        inert={claiming}
        class="setting-claim-button"
        style={{ visibility: claiming ? 'hidden' : undefined }}
      >
        {claimButton}
      </div>
      {claiming && (
        <div data-claim-busy="" class="setting-claim-busy">
          <Spinner size={36} lineWidth={4} label="Claiming diamonds" />
        </div>
      )}
    </div>
  );
}

export function SettingButtons() {
  const settings = useRead(SettingCubit);
  const soundEnabled = useSelect(SettingCubit, (state) => state.soundEnabled);
  const vibrateEnabled = useSelect(SettingCubit, (state) => state.vibrateEnabled);
  return (
    <div data-setting-buttons="" class="setting-column">
      <SignInButtons />
      <Gap height={32} />
      <ClaimArea />
      <Gap height={16} />
      <h2 class="setting-title">Settings</h2>
      <Gap height={16} />
      <div class="setting-switches">
        <div class="setting-switch">
          {RealButton.text(
            `Sound: ${onOff(soundEnabled)}`,
            () => settings.setSoundEnabled(!settings.state.soundEnabled),
            {
              width: 'fill',
              height: 40,
            },
          )}
        </div>
        <div class="setting-switch">
          {RealButton.text(
            `Vibrate: ${onOff(vibrateEnabled)}`,
            () => settings.setVibrateEnabled(!settings.state.vibrateEnabled),
            { width: 'fill', height: 40 },
          )}
        </div>
      </div>
      <Gap height={8} />
      <div class="setting-centred">
        {RealButton.text('Contact Us', () => void services().urlOpener.open(Config.supportUrl), {
          width: 160,
          height: 40,
        })}
      </div>
      <SignOutButtons />
    </div>
  );
}
