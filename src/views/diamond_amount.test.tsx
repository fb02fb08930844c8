/*
 * Renders the counter over a fake account and drives the inventory cubit by hand to see the pill
 * with its count and the busy ring take turns. `setUp` puts the player's document into the fake
 * store only, so the counter stays at 0 until a test calls `refresh`. A test that wants the loaded
 * count therefore waits for `loading` to end and then flushes, so that the view has rendered the
 * new state.
 */
import { act, cleanup, screen } from '@testing-library/preact';
import { inventoryCollection } from 'firebase_repository';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inventoryDocument } from '../../test/fakes/inventory_fixture';
import { flush, renderWithAccount, until, useViewTimers } from '../../test/fakes/settings_fixture';
import { DiamondAmount } from './diamond_amount';

/**
 * The empty attribute value is what tells the pill apart: the busy wrapper carries the value
 * "busy", so this gives null while the ring is shown.
 */
const pill = () => document.querySelector<HTMLElement>('[data-diamond-amount=""]');
const ring = () => screen.queryByRole('progressbar');

async function setUp({ stored = 7 as number | undefined } = {}) {
  const world = await renderWithAccount(() => <DiamondAmount />);
  if (stored !== undefined) {
    await world.inventory.documents.set(
      inventoryCollection,
      'player-1',
      inventoryDocument({ diamonds: stored, activeAt: Date.now() }),
    );
  }
  return world;
}

describe('DiamondAmount', () => {
  beforeEach(useViewTimers);
  afterEach(cleanup);

  it('with nobody loaded and nothing loading shows "💎 0"', async () => {
    await setUp();
    // The store holds 7 here, but with no load started the state has no inventory and is not
    // loading, so `shown` falls through to 0.
    expect(ring()).toBeNull();
    expect(pill()!.textContent).toBe('💎 0');
  });

  it('draws the count in a pill 40 high with round ends, 16 from the top and left, in RelayBold 26', async () => {
    await setUp();
    const style = getComputedStyle(pill()!);
    expect(style.height).toBe('40px');
    // Half of the height of 40, which makes each end a half circle.
    expect(style.borderRadius).toBe('20px');
    expect([style.marginTop, style.marginLeft]).toEqual(['16px', '16px']);
    expect(style.fontFamily).toContain('RelayBold');
    expect(style.fontSize).toBe('26px');
  });

  it('shows only a 20 by 20 ring of line width 4 with 16 around it while the first load runs, then the count', async () => {
    const world = await setUp({ stored: 7 });
    // Not awaited: the load must still be running for the checks below, while `act` renders the
    // loading state first.
    act(() => void world.inventory.cubit.refresh());
    expect(pill()).toBeNull();
    const busy = ring()!;
    expect([busy.style.width, busy.style.height, busy.style.borderWidth]).toEqual(['20px', '20px', '4px']);
    expect(getComputedStyle(busy.parentElement!).padding).toBe('16px');
    await until(() => !world.inventory.cubit.state.loading);
    await flush();
    expect(pill()!.textContent).toBe('💎 7');
  });

  it('keeps showing the count through a reload that starts with an inventory present', async () => {
    const world = await setUp({ stored: 7 });
    void world.inventory.cubit.refresh();
    await until(() => !world.inventory.cubit.state.loading);
    await world.inventory.documents.set(
      inventoryCollection,
      'player-1',
      inventoryDocument({ diamonds: 9, activeAt: Date.now() }),
    );
    act(() => void world.inventory.cubit.refresh());
    // Proves that the reload is under way; on an idle counter the next two checks would pass
    // without testing anything.
    expect(world.inventory.cubit.state.loading).toBe(true);
    expect(ring()).toBeNull();
    // The store already says 9, but the old inventory stays in the state until the load ends.
    expect(pill()!.textContent).toBe('💎 7');
    await until(() => !world.inventory.cubit.state.loading);
    await flush();
    expect(pill()!.textContent).toBe('💎 9');
  });

  it('falls back to "💎 0" after sign-out empties the inventory', async () => {
    const world = await setUp({ stored: 7 });
    void world.inventory.cubit.refresh();
    await until(() => !world.inventory.cubit.state.loading);
    world.inventory.cubit.emptyData();
    await flush();
    expect(pill()!.textContent).toBe('💎 0');
  });

  it('a failed first load leaves the count at 0, not the ring', async () => {
    const world = await setUp({ stored: undefined });
    world.inventory.store.failReads();
    void world.inventory.cubit.refresh();
    // A failed load ends `loading` too, and with no inventory `shown` then gives 0.
    await until(() => !world.inventory.cubit.state.loading);
    await flush();
    expect(ring()).toBeNull();
    expect(pill()!.textContent).toBe('💎 0');
  });
});
