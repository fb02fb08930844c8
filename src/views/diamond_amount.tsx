// The diamond counter of the landing panel: how many diamonds the signed-in player owns.
import './diamond_amount.css';
import { InventoryCubit } from '../cubit/inventory_cubit';
import type { InventoryState } from '../cubit/inventory_state';
import { useSelect } from '../state';
import { argbToCss } from '../utils/css_color';
import { Spinner } from './spinner';

const PILL_COLOR = 0xffffffff;
const TEXT_COLOR = 0xff2c3e50;
/** The pill's colours; its shape and type are its class's (diamond_amount.css). */
const PILL_STYLE = { background: argbToCss(PILL_COLOR), color: argbToCss(TEXT_COLOR) } as const;

/** The busy ring while the first load runs (nothing to show yet), otherwise the count (0 without inventory). */
function shown(state: InventoryState): number | 'busy' {
  if (state.loading && state.inventory === undefined) return 'busy';
  return state.inventory?.diamonds ?? 0;
}

/** The counter: a pill "💎 N" 16 from the top and left, or a small busy ring during the first load. */
export function DiamondAmount() {
  const value = useSelect(InventoryCubit, shown);
  if (value === 'busy') {
    return (
      <div data-diamond-amount="busy" class="diamond-amount-busy">
        <Spinner size={20} lineWidth={4} label="Loading diamonds" />
      </div>
    );
  }
  return (
    <div data-diamond-amount="" class="diamond-amount" style={PILL_STYLE}>
      {`💎 ${value}`}
    </div>
  );
}
