// The settings sheet, opened from the landing panel over the home screen. It covers itself while an account
// or inventory operation runs, shows inventory errors as alerts above itself and plays the claim animation
// when the diamond count changes. A tap anywhere but on a control closes it.
import './setting.css';
import type { TargetedMouseEvent, TargetedPointerEvent } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { AuthenticationBloc } from '../bloc/authentication_bloc';
import { InventoryCubit } from '../cubit/inventory_cubit';
import { ModalRoute, useNavigator, useRoute, useViewContext, type ViewContext } from '../navigator';
import { useHolderListener, useSelect } from '../state';
import { argbToCss } from '../utils/css_color';
import { ClaimAnimation } from '../views/claim_animation';
import { BaseDialog } from '../views/dialog';
import { SettingButtons } from '../views/setting_buttons';
import { Spinner } from '../views/spinner';

/** The navigator's standard modal barrier: black at 54 %. */
const BARRIER_COLOR = 0x8a000000;
/** The layer that dims the screen behind the panel: black at 45 %. */
const DIM_COLOR = 0x73000000;
/** The busy overlay: black at 87 %. */
const BUSY_COLOR = 0xdd000000;
/** The panel's colour; its size (at most 360 wide, 32 inside and around, corners of 16) is in setting.css. */
const PANEL_COLOR = 0xff2c3e50;

export const ERROR_TITLE = 'Error!';

/** The element is (inside) a control of the sheet: a button of its own, not the sheet itself. */
function isControl(target: EventTarget | null, sheet: HTMLElement): boolean {
  if (!(target instanceof Element)) return false;
  const control = target.closest('button, a[href], input, select, textarea');
  return control !== null && sheet.contains(control);
}

export function SettingScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const context = useViewContext();
  const authBusy = useSelect(AuthenticationBloc, (state) => state.loading);
  const inventoryBusy = useSelect(InventoryCubit, (state) => state.loading);
  const busy = authBusy || inventoryBusy;
  // They follow their own states: the busy overlay coming and going does not draw them again.
  const content = useMemo(() => ({ buttons: <SettingButtons />, claim: <ClaimAnimation /> }), []);
  const sheet = useRef<HTMLDivElement>(null);
  // A press that began on a control and was released elsewhere is not a tap outside the controls.
  const pressOnControl = useRef(false);

  useHolderListener(
    InventoryCubit,
    (_previous, next) => {
      if (next.errorMessage !== undefined) void BaseDialog.showAlert(context, next.errorMessage, ERROR_TITLE);
    },
    // A sheet on its way out (popped, still fading) no longer shows them.
    (_previous, next) => next.errorMessage !== undefined && route.isActive,
  );

  // Keyboard focus moves into the sheet, so Tab reaches its controls first.
  useEffect(() => {
    sheet.current?.focus();
  }, []);

  const close = () => {
    if (route.isCurrent) navigator.pop();
  };
  const onPointerDown = (event: TargetedPointerEvent<HTMLDivElement>) => {
    pressOnControl.current = sheet.current !== null && isControl(event.target, sheet.current);
  };
  const onClick = (event: TargetedMouseEvent<HTMLDivElement>) => {
    const onControl = sheet.current !== null && isControl(event.target, sheet.current);
    const pressedControl = pressOnControl.current;
    pressOnControl.current = false;
    if (onControl || pressedControl) return;
    close();
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: from the keyboard, Escape (the back action) closes the sheet.
    <div
      ref={sheet}
      data-screen="settings"
      role="dialog"
      aria-modal="true"
      aria-label="Settings"
      tabIndex={-1}
      onPointerDownCapture={onPointerDown}
      onClick={onClick}
      class="setting-sheet"
    >
      <div data-dim="" class="setting-dim" style={{ background: argbToCss(DIM_COLOR) }} />
      <div inert={busy} class="setting-scroll">
        <div data-panel="" class="setting-panel" style={{ background: argbToCss(PANEL_COLOR) }}>
          {content.buttons}
        </div>
      </div>
      {busy && (
        <div data-busy="" class="setting-busy" style={{ background: argbToCss(BUSY_COLOR) }}>
          <Spinner size={36} lineWidth={4} label="Please wait" />
        </div>
      )}
      {content.claim}
    </div>
  );
}

/** Opens the sheet over the application's navigator; completes when it has closed. */
SettingScreen.show = (context: ViewContext): Promise<void> =>
  context.navigator
    .push(
      new ModalRoute<void>({
        builder: () => <SettingScreen />,
        barrierColor: BARRIER_COLOR,
        barrierDismissible: true,
        barrierLabel: 'Close settings',
      }),
    )
    .then(() => undefined);
