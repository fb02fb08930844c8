/*
 * Drives the inventory through loading, claiming, spending and emptying against a faked clock,
 * store, dialogs and advertisements, and checks both the emitted states and the stored documents.
 * A test usually builds a fixture, loads the inventory, arms a fault or switches the session, then
 * runs one operation. The harder cases concern a write that fails without telling whether it was
 * stored: a later trustworthy read of the document has to settle that, so that a diamond is
 * neither paid twice nor lost. Others hold reads and writes at gates to fix the order in which
 * overlapping operations finish.
 */
import { type DocumentData, inventoryCollection, Timestamp } from 'firebase_repository';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type InventoryFixture,
  inventoryDocument,
  inventoryFixture,
  type Player,
  uid,
} from '../../test/fakes/inventory_fixture';
import { fakes } from '../../test/fakes/services';
import { dialogCode } from '../views/dialogs';
import {
  InventoryCubit,
  inventoryRewards,
  networkErrorMessage,
  useDiamondErrorMessage,
} from './inventory_cubit';
import {
  adOfferMessage,
  adsCancelledMessage,
  daysSince,
  minutesSince,
  noAdMessage,
  remainingWaitPhrase,
} from './inventory_rewards';
import { InventoryState } from './inventory_state';

/**
 * Durations and clock readings in these tests are in milliseconds.
 */
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
/** 2024-03-10 23:50 local time. */
const lateEvening = new Date(2024, 2, 10, 23, 50).getTime();

/**
 * Reads the faked clock, which stands still until `setClock` moves it. That is why tests can
 * compare stored times with `now()` exactly, even after several awaits.
 */
function now() {
  return Date.now();
}

function setClock(ms: number) {
  vi.setSystemTime(ms);
}

/** The busy flag, the diamonds and the message of each emitted state, in order. */
function trace(states: readonly InventoryState[]) {
  // With no inventory loaded, `diamonds` is undefined rather than 0, so a trace tells "not loaded"
  // from "loaded and empty".
  return states.map((s) => ({
    loading: s.loading,
    diamonds: s.inventory?.diamonds,
    message: s.errorMessage,
  }));
}

/** A wait that the test ends with `open()`. */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  // The promise runs its callback at once, so `open` is already the real resolver here. Opening
  // before anyone waits also works, since the promise stays resolved.
  return { opened, open };
}

function storeLastAdReward(ms: number) {
  fakes().keyValue.values.set('last-ad-reward', ms);
}

// Each test starts at the same late evening, ten minutes before midnight, so a rule based on
// calendar days would give other results than one based on 24 hours.
beforeEach(() => {
  // Only the clock is faked: the device document store runs on IndexedDB's own scheduling.
  vi.useFakeTimers({ toFake: ['Date'] });
  setClock(lateEvening);
});

describe('elapsed time', () => {
  // 36 hours are 36 / 24 = 1.5 days, so a fraction has to survive; rounding to whole days would
  // make a reward due too early or too late.
  it.each([
    ['minutes', minutesSince, 90 * minute, 90],
    ['days', daysSince, 36 * hour, 1.5],
  ])(
    '%s are measured with no rounding, a future moment by its distance',
    (_unit, since, offset, expected) => {
      expect(since(new Date(now() - offset))).toBe(expected);
      // The same offset in the future gives the same positive number. A clock that was turned back
      // therefore counts as elapsed time instead of as a negative wait.
      expect(since(new Date(now() + offset))).toBe(expected);
    },
  );

  // The wait is 120 minutes less the elapsed ones, rounded up: 120 - 100.5 = 19.5 reads as 20, and
  // 120 - 119.99 = 0.01 still reads as 1. Only a result of exactly 1 takes the singular.
  it.each([
    [100.5, '20 more minutes'],
    [119, '1 more minute'],
    [118.9, '2 more minutes'],
    [0, '120 more minutes'],
    [119.99, '1 more minute'],
  ])('%s minutes after the last advertisement, the wait reads "%s"', (elapsed, phrase) => {
    expect(remainingWaitPhrase(120 - elapsed)).toBe(phrase);
  });
});

describe('InventoryState', () => {
  it('copyWith always takes the busy flag, keeps the inventory unless given and drops the message', () => {
    // Starting from a state with a message shows that `copyWith` drops it: what comes out equals a
    // state that had none.
    const state = new InventoryState({ errorMessage: 'oops' });
    expect(state.copyWith({ loading: true })).toEqual(new InventoryState({ loading: true }));
    expect(state.copyWith({ loading: false }).equals(new InventoryState())).toBe(true);
    expect(state.equals(new InventoryState({ errorMessage: 'oops' }))).toBe(true);
    // The message takes part in equality, so two states that differ only in it count as different.
    expect(state.equals(new InventoryState({ errorMessage: 'other' }))).toBe(false);
  });
});

describe('InventoryCubit', () => {
  it('starts not busy, with no inventory and no message', async () => {
    const { cubit } = await inventoryFixture();
    expect(cubit.state.equals(new InventoryState())).toBe(true);
    expect(InventoryCubit.typeName).toBe('InventoryCubit');
  });

  describe('refresh', () => {
    it("creates a new player's document and shows it with 0 diamonds", async () => {
      const { cubit, states, stored } = await inventoryFixture();
      await cubit.refresh();
      expect(trace(states)).toEqual([
        { loading: true, diamonds: undefined, message: undefined },
        { loading: false, diamonds: 0, message: undefined },
      ]);
      // The document exists after the refresh, so showing 0 is not just a default in the state:
      // the record was written as well.
      expect((await stored())?.diamonds).toBe(0);
    });

    it('within an hour of the last stamp writes nothing', async () => {
      // 59 minutes is just inside the hour, and the next test's 61 just outside it, so the two pin
      // the limit from both sides.
      const { cubit, store } = await inventoryFixture({
        document: inventoryDocument({ diamonds: 4, activeAt: now() - 59 * minute }),
      });
      await cubit.refresh();
      expect(store.log.filter((e) => e.call !== 'get')).toEqual([]);
      expect(cubit.state.inventory?.diamonds).toBe(4);
    });

    // Both directions stamp because the age is taken as a distance. A stamp lying ahead would
    // otherwise hold off new ones until the clock had caught up with it.
    it.each([
      ['more than an hour ago', -61 * minute],
      ['more than an hour ahead (clock turned back)', 61 * minute],
    ])(
      'stamps "updated-at" in the background when the stamp is %s, keeping the record as fetched',
      async (_when, offset) => {
        const activeAt = now() + offset;
        const { cubit, store, stored } = await inventoryFixture({
          document: inventoryDocument({ diamonds: 4, activeAt }),
        });
        const refreshedAt = now();
        await cubit.refresh();
        // The state keeps the time that was read, not the new stamp, so it still tells when the
        // player was active before this visit.
        expect(cubit.state.inventory?.lastActive?.getTime()).toBe(activeAt);
        // `refresh` completes without waiting for the stamp's write, so the test has to wait for
        // the store to apply it.
        await vi.waitUntil(() => store.appliedWrites.length === 1);
        expect(store.appliedWrites[0].call).toBe('update');
        expect(String((await stored())?.['updated-at'])).toBe(String(Timestamp.fromMillis(refreshedAt)));
        // The stamp must touch its own field only; the 4 diamonds stay.
        expect((await stored())?.diamonds).toBe(4);
      },
    );

    it.each([
      ['nobody is signed in', (f: { session: { player: Player } }) => (f.session.player = null)],
      ['the document cannot be read', (f: { store: { failReads(): unknown } }) => f.store.failReads()],
    ])('ends quietly when %s, keeping the inventory', async (_why, breakIt) => {
      const f = await inventoryFixture({ document: inventoryDocument({ diamonds: 5 }) });
      await f.cubit.refresh();
      // The fault comes after a good load, so there is an inventory to keep, and clearing `states`
      // next leaves only the second refresh in the trace.
      breakIt(f as never);
      f.states.length = 0;
      await f.cubit.refresh();
      expect(trace(f.states)).toEqual([
        { loading: true, diamonds: 5, message: undefined },
        { loading: false, diamonds: 5, message: undefined },
      ]);
    });
  });

  describe('claimReward', () => {
    // Each claim grants one thing, in a fixed order: 0 + 3 for signing up, then 3 + 2 = 5 with the
    // daily reward, and with neither due the advertisement is offered.
    it('a new signed-in player gets 3 for signing up, then 2 daily, then the advertisement offer', async () => {
      const { cubit, context, states, storedDiamonds, earned } = await inventoryFixture({ player: 'google' });
      context.answer = () => 'Cancel';
      await cubit.refresh();
      await cubit.claimReward(context);
      expect(await storedDiamonds()).toBe(3);
      expect(cubit.state.inventory?.signUpRewarded).toBe(true);
      // The sign-up reward leaves the daily time unset. Were it set here, the next claim would
      // find the daily reward already taken.
      expect(cubit.state.inventory?.lastDailyReward).toBeUndefined();
      await cubit.claimReward(context);
      expect(await storedDiamonds()).toBe(5);
      expect(cubit.state.inventory?.lastDailyReward?.getTime()).toBe(now());
      expect(earned()).toEqual([3, 2]);
      states.length = 0;
      await cubit.claimReward(context);
      expect(context.seen).toEqual([`Earn Reward: ${adOfferMessage}`]);
      expect(context.dialogs[0].labels).toEqual(['Yes', 'Cancel']);
      // Declining ends with the flag cleared and the balance unchanged; no further busy state
      // follows, because no advertisement is asked for.
      expect(trace(states)).toEqual([
        { loading: true, diamonds: 5, message: undefined },
        { loading: false, diamonds: 5, message: undefined },
      ]);
      expect(await storedDiamonds()).toBe(5);
      expect(fakes().rewardedAds.pending).toHaveLength(0);
    });

    it('an anonymous player gets 2 daily, and within 24 hours is offered the advertisement', async () => {
      const { cubit, context, storedDiamonds, earned } = await inventoryFixture({ player: 'anonymous' });
      context.answer = () => undefined;
      await cubit.refresh();
      await cubit.claimReward(context);
      expect(await storedDiamonds()).toBe(2);
      // An anonymous claim passes over the sign-up reward and leaves its mark unset.
      expect(cubit.state.inventory?.signUpRewarded).toBe(false);
      // 23 hours is short of the full day, so the second claim grants nothing by itself and turns
      // to the offer.
      setClock(now() + 23 * hour);
      await cubit.claimReward(context);
      expect(await storedDiamonds()).toBe(2);
      expect(earned()).toEqual([2]);
      expect(context.seen).toEqual([`Earn Reward: ${adOfferMessage}`]);
    });

    it('an account that already had its sign-up reward gets only the daily reward', async () => {
      const { cubit, context, storedDiamonds } = await inventoryFixture({
        player: 'google',
        document: inventoryDocument({ diamonds: 7, signUpRewarded: true }),
      });
      await cubit.refresh();
      await cubit.claimReward(context);
      // 7 + 2 = 9: the mark in the document rules out the 3 for signing up, even for a signed-in
      // player.
      expect(await storedDiamonds()).toBe(9);
    });

    it('a daily reward claimed at 23:50 is due again at 23:50 the next day, not at midnight', async () => {
      const { cubit, context, storedDiamonds } = await inventoryFixture();
      context.answer = () => 'Cancel';
      await cubit.refresh();
      await cubit.claimReward(context);
      // Midnight is only ten minutes after the claim. A new calendar date alone must not make the
      // reward due.
      setClock(new Date(2024, 2, 11, 0, 0).getTime());
      await cubit.claimReward(context);
      // One millisecond short of 24 hours is still too early, and exactly 24 hours below is
      // enough, so the limit itself counts as due.
      setClock(lateEvening + day - 1);
      await cubit.claimReward(context);
      expect(await storedDiamonds()).toBe(2);
      setClock(lateEvening + day);
      await cubit.claimReward(context);
      expect(await storedDiamonds()).toBe(4);
    });

    it('a daily time more than a day ahead (clock turned back) counts by its distance', async () => {
      // The stored time lies two days ahead, a distance of more than one day, so the reward is
      // due: 1 + 2 = 3. With a signed difference the player would have to wait three days.
      const { cubit, context, storedDiamonds } = await inventoryFixture({
        document: inventoryDocument({ diamonds: 1, dailyAt: lateEvening + 2 * day }),
      });
      await cubit.claimReward(context);
      expect(await storedDiamonds()).toBe(3);
    });

    it('with no inventory loaded, fetches it itself', async () => {
      const { cubit, context, states, storedDiamonds } = await inventoryFixture({
        document: inventoryDocument({ diamonds: 1 }),
      });
      await cubit.claimReward(context);
      expect(await storedDiamonds()).toBe(3);
      // The fetch and the write share one busy stretch. The record read on the way is not emitted
      // separately, so the button does not come back between the two.
      expect(trace(states)).toEqual([
        { loading: true, diamonds: undefined, message: undefined },
        { loading: false, diamonds: 3, message: undefined },
      ]);
    });

    // The last column says whether an inventory is loaded first. The failing fetch needs none, so
    // that the claim has to read; the failing write needs one, to show that it is kept.
    it.each([
      ['the fetch fails', (f: { store: { failReads(): unknown } }) => f.store.failReads(), false],
      ['the write fails', (f: { store: { failWrites(): unknown } }) => f.store.failWrites(), true],
    ])(
      'tells the player when %s; the inventory and the document stay as they were',
      async (_why, breakIt, loaded) => {
        const f = await inventoryFixture({ document: inventoryDocument({ diamonds: 1 }) });
        if (loaded) await f.cubit.refresh();
        // Armed after the optional refresh, because a failing read would otherwise be used up by
        // that refresh instead of by the claim.
        breakIt(f as never);
        f.states.length = 0;
        await f.cubit.claimReward(f.context);
        const diamonds = loaded ? 1 : undefined;
        expect(trace(f.states)).toEqual([
          { loading: true, diamonds, message: undefined },
          { loading: false, diamonds, message: networkErrorMessage },
        ]);
        expect(await f.storedDiamonds()).toBe(1);
        // The earned event belongs to a stored reward, so a failed claim must not send one.
        expect(f.earned()).toEqual([]);
      },
    );

    it('the message lives one emission', async () => {
      const f = await inventoryFixture({ document: inventoryDocument({ diamonds: 1 }) });
      f.store.failReads();
      await f.cubit.claimReward(f.context);
      expect(f.cubit.state.errorMessage).toBe(networkErrorMessage);
      await f.cubit.refresh();
      // The second to last state is the refresh's busy one. The message is gone there already, not
      // only once the refresh has ended.
      expect(f.states.at(-2)?.errorMessage).toBeUndefined();
      expect(f.cubit.state.errorMessage).toBeUndefined();
    });
  });

  describe("while the claims' code is still coming in", () => {
    it('a claim is busy from the call on, and ends as usual once the code is in', async () => {
      const f = await inventoryFixture({ document: inventoryDocument({ diamonds: 3 }) });
      await f.cubit.refresh();
      const code = gate();
      // Bound before the spy replaces it; looked up later, `load` would be the mock and call
      // itself.
      const load = inventoryRewards.load.bind(inventoryRewards);
      // With `loaded` undefined the claim cannot take the code as already present and has to go
      // through `load`, which the gate holds back.
      vi.spyOn(inventoryRewards, 'loaded', 'get').mockReturnValue(undefined);
      vi.spyOn(inventoryRewards, 'load').mockImplementation(() => code.opened.then(load));
      const claim = f.cubit.claimReward(f.context);
      // Checked without an await in between: the flag must be set during the call itself, before
      // the code arrives, or a second tap could start another claim meanwhile.
      expect(f.cubit.state.loading).toBe(true);
      code.open();
      await claim;
      expect(f.cubit.state.loading).toBe(false);
      // 3 + 2 = 5: the delay changes nothing about the daily reward.
      expect(await f.storedDiamonds()).toBe(5);
    });

    it('a claim whose code cannot load tells the network message and is no longer busy', async () => {
      const f = await inventoryFixture({ document: inventoryDocument({ diamonds: 3 }) });
      await f.cubit.refresh();
      vi.spyOn(inventoryRewards, 'loaded', 'get').mockReturnValue(undefined);
      vi.spyOn(inventoryRewards, 'load').mockRejectedValue(
        new TypeError('Failed to fetch dynamically imported module'),
      );
      await f.cubit.claimReward(f.context);
      // The claim's own code is what failed to arrive, so clearing the flag and telling the player
      // cannot depend on it.
      expect(f.cubit.state.loading).toBe(false);
      expect(f.cubit.state.errorMessage).toBe(networkErrorMessage);
      expect(await f.storedDiamonds()).toBe(3);
    });
  });

  describe('the rewarded advertisement', () => {
    /** A player whose daily reward was just taken, so a claim turns to the advertisement. */
    async function dailyTaken() {
      // An hour is well under a day, so no daily reward is due and the claim goes on to the
      // advertisement.
      const f = await inventoryFixture({
        document: inventoryDocument({ diamonds: 2, dailyAt: now() - hour }),
      });
      await f.cubit.refresh();
      f.states.length = 0;
      return f;
    }

    it.each([
      [100.5, '20 more minutes'],
      [119, '1 more minute'],
      [118.9, '2 more minutes'],
    ])(
      '%s minutes after the last one, tells the remaining wait "%s" and grants nothing',
      async (elapsed, phrase) => {
        const f = await dailyTaken();
        // Stores when the last advertisement counted, in the past by `elapsed`. At 100.5 minutes,
        // 19.5 of the 120 remain and the dialog says 20.
        storeLastAdReward(now() - elapsed * minute);
        await f.cubit.claimReward(f.context);
        expect(f.context.dialogs).toHaveLength(1);
        expect(f.context.dialogs[0].title).toBe('Earn Reward');
        expect(f.context.dialogs[0].message).toContain(phrase);
        // A single "OK" marks this as a notice, not an offer: there is nothing to confirm, and no
        // advertisement is requested.
        expect(f.context.dialogs[0].labels).toEqual(['OK']);
        expect(fakes().rewardedAds.pending).toHaveLength(0);
        expect(f.cubit.state.loading).toBe(false);
      },
    );

    it('with no advertisement reward ever stored, the cool-down has long run out', async () => {
      const f = await dailyTaken();
      f.context.answer = () => 'Cancel';
      await f.cubit.claimReward(f.context);
      // A missing time has to count as a finished cool-down, or a player who has not yet watched
      // one could not get the first offer.
      expect(f.context.seen).toEqual([`Earn Reward: ${adOfferMessage}`]);
    });

    it('the offer follows the cleared busy flag at once, also while the dialog code is still coming in', async () => {
      const f = await dailyTaken();
      const code = gate();
      const load = dialogCode.load.bind(dialogCode);
      vi.spyOn(dialogCode, 'loaded', 'get').mockReturnValue(undefined);
      vi.spyOn(dialogCode, 'load').mockImplementation(() => code.opened.then(load));
      // Records the flag at the moment the dialog asks, which the list of states alone could not
      // show.
      const busyAtOffer: boolean[] = [];
      f.context.answer = () => {
        busyAtOffer.push(f.cubit.state.loading);
        return 'Cancel';
      };
      const claim = f.cubit.claimReward(f.context);
      // Once `load` has been called, the claim is known to be waiting for the dialog code, so the
      // busy check below tests that wait and not some earlier step.
      await vi.waitUntil(() => vi.mocked(dialogCode.load).mock.calls.length > 0);
      // Until the offer can be shown, the claim stays busy (its button hidden).
      expect(f.cubit.state.loading).toBe(true);
      code.open();
      await claim;
      // The flag is cleared before the question appears, yet not before the dialog can be shown,
      // so there is no moment with neither a busy state nor an offer.
      expect(busyAtOffer).toEqual([false]);
      expect(trace(f.states).map((s) => s.loading)).toEqual([true, false]);
    });

    it('confirmed and watched to the end: +1, tracked, and the next claim tells the cool-down', async () => {
      const f = await dailyTaken();
      const ads = fakes().rewardedAds;
      // Completes once the advertisement is requested, not once it has been watched. The reward
      // arrives later through the advertisement's callbacks.
      await f.cubit.claimReward(f.context);
      expect(f.cubit.state.loading).toBe(true);
      expect(ads.pending).toHaveLength(1);
      expect(ads.pending[0].adUnitId).toBe('ca-app-pub-3940256099942544/5224354917');
      const ad = ads.fill();
      expect(ad.shown).toBe(1);
      // The cool-down starts when the advertisement is shown, before any reward is earned. Closing
      // it early therefore does not allow another one at once.
      expect(fakes().keyValue.values.get('last-ad-reward')).toBe(now());
      // Subscribed before the advertisement closes, so that the state ending the write cannot slip
      // by unseen.
      const written = f.nextState((s) => !s.loading);
      ad.earnAndClose();
      expect((await written).inventory?.diamonds).toBe(3);
      expect(await f.storedDiamonds()).toBe(3);
      expect(f.earned()).toEqual([1]);
      expect(ad.disposed).toBe(true);
      // Two busy stretches: one for the claim up to the offer, and one from the confirmation
      // through loading and watching to the stored diamond.
      expect(trace(f.states)).toEqual([
        { loading: true, diamonds: 2, message: undefined },
        { loading: false, diamonds: 2, message: undefined },
        { loading: true, diamonds: 2, message: undefined },
        { loading: false, diamonds: 3, message: undefined },
      ]);
      // 120 - 30 = 90 minutes remain, counted from the showing.
      setClock(now() + 30 * minute);
      await f.cubit.claimReward(f.context);
      expect(f.context.dialogs.at(-1)?.message).toContain('90 more minutes');
      expect(await f.storedDiamonds()).toBe(3);
    });

    it('closed before the reward: the cancellation message, no diamond, and the cool-down started', async () => {
      const f = await dailyTaken();
      // In this mode a request is answered with an advertisement immediately, so it is already on
      // the screen when the claim completes.
      fakes().rewardedAds.mode = 'fill';
      await f.cubit.claimReward(f.context);
      fakes().rewardedAds.lastAd!.closeEarly();
      expect(f.cubit.state.errorMessage).toBe(adsCancelledMessage);
      expect(f.cubit.state.loading).toBe(false);
      expect(await f.storedDiamonds()).toBe(2);
      // The time was stored on showing, so a cancelled advertisement costs the player the wait
      // although it granted nothing.
      expect(fakes().keyValue.values.get('last-ad-reward')).toBe(now());
      expect(f.earned()).toEqual([]);
    });

    it.each([
      ['"Cancel"', 'Cancel'],
      ['a tap outside', undefined],
    ])('declined with %s: nothing loads and the busy flag stays clear', async (_how, label) => {
      const f = await dailyTaken();
      f.context.answer = () => label;
      await f.cubit.claimReward(f.context);
      expect(fakes().rewardedAds.pending).toHaveLength(0);
      // Only the first state is busy. A later busy state would mean that the declined offer had
      // still started loading.
      expect(f.states.every((s, i) => s.loading === (i === 0))).toBe(true);
    });

    it('none could be loaded: the busy flag is cleared, nothing granted, the player told', async () => {
      const f = await dailyTaken();
      fakes().rewardedAds.mode = 'fail';
      await f.cubit.claimReward(f.context);
      expect(f.cubit.state.loading).toBe(false);
      // This failure is told in a dialog; putting a message in the state as well would tell the
      // player twice.
      expect(f.cubit.state.errorMessage).toBeUndefined();
      expect(f.context.dialogs.at(-1)?.message).toBe(noAdMessage);
      expect(await f.storedDiamonds()).toBe(2);
    });

    it('one that fails to show is disposed and the busy flag cleared, with no message', async () => {
      const f = await dailyTaken();
      fakes().rewardedAds.mode = 'fill';
      await f.cubit.claimReward(f.context);
      const ad = fakes().rewardedAds.lastAd!;
      ad.failToShow();
      // An advertisement that cannot be shown gets no closing step from the player, so its
      // disposal and the cleared flag have to follow from the failure itself.
      expect(ad.disposed).toBe(true);
      expect(f.cubit.state.loading).toBe(false);
      expect(f.cubit.state.errorMessage).toBeUndefined();
      expect(await f.storedDiamonds()).toBe(2);
    });

    describe('when the view that offered it goes away while it loads', () => {
      it.each(['loads', 'fails to load'] as const)(
        'the busy flag is cleared at once; one that then %s is neither shown nor told, and the cool-down has not started',
        async (answer) => {
          const f = await dailyTaken();
          const ads = fakes().rewardedAds;
          // Its signal stands for the view that made the offer; aborting it means that view is
          // gone.
          const offer = new AbortController();
          await f.cubit.claimReward(f.context, offer.signal);
          expect(f.cubit.state.loading).toBe(true);
          offer.abort();
          // No await in between: the abort itself clears the flag, without waiting for the pending
          // request to answer.
          expect(f.cubit.state.loading).toBe(false);
          const dialogsBefore = f.context.dialogs.length;
          if (answer === 'loads') {
            // The request cannot be taken back, so its answer still arrives. It has to be disposed
            // of unshown, or it would cover a view that did not ask for it.
            const ad = ads.fill();
            expect(ad.shown).toBe(0);
            expect(ad.disposed).toBe(true);
          } else {
            ads.failLoad();
          }
          expect(f.context.dialogs).toHaveLength(dialogsBefore);
          expect(f.cubit.state.loading).toBe(false);
          // Nothing was shown, so no time is stored, and the claim below can offer again without a
          // wait.
          expect(fakes().keyValue.values.has('last-ad-reward')).toBe(false);
          // Offered again, it is shown as usual.
          await f.cubit.claimReward(f.context);
          expect(ads.fill().shown).toBe(1);
        },
      );

      it('one already on the screen runs to its end and grants its diamond', async () => {
        const f = await dailyTaken();
        const offer = new AbortController();
        await f.cubit.claimReward(f.context, offer.signal);
        const ad = fakes().rewardedAds.fill();
        // From the showing on, the signal no longer counts. Ending the operation here would take
        // away a reward the player is in the middle of earning.
        offer.abort();
        expect(f.cubit.state.loading).toBe(true);
        const written = f.nextState((s) => !s.loading);
        ad.earnAndClose();
        expect((await written).inventory?.diamonds).toBe(3);
        expect(await f.storedDiamonds()).toBe(3);
      });

      it('gone before the offer was confirmed, nothing loads', async () => {
        const f = await dailyTaken();
        const offer = new AbortController();
        // The view goes away while its dialog is open, and the answer is still "Yes". The signal
        // has to be checked again after the answer, not only when the claim starts.
        f.context.answer = () => {
          offer.abort();
          return 'Yes';
        };
        await f.cubit.claimReward(f.context, offer.signal);
        expect(fakes().rewardedAds.pending).toHaveLength(0);
        expect(f.cubit.state.loading).toBe(false);
      });
    });

    it("with no inventory in the state (its first load failed), a claim shows the document's and a watched ad grants its diamond", async () => {
      const f = await inventoryFixture({
        document: inventoryDocument({ diamonds: 2, dailyAt: now() - hour }),
      });
      fakes().rewardedAds.mode = 'fill';
      await f.cubit.claimReward(f.context);
      // The claim had to read the document to decide what was due, and it leaves that record in
      // the state although it granted nothing yet.
      expect(f.cubit.state.inventory?.diamonds).toBe(2);
      const written = f.nextState((s) => !s.loading);
      fakes().rewardedAds.lastAd!.earnAndClose();
      expect((await written).inventory?.diamonds).toBe(3);
      expect(await f.storedDiamonds()).toBe(3);
      expect(f.earned()).toEqual([1]);
    });

    it("when the player switched accounts while it was shown, its diamond goes to the new account's document", async () => {
      const f = await dailyTaken();
      await f.documents.set(
        inventoryCollection,
        'player-2',
        inventoryDocument({ diamonds: 50, activeAt: now() }),
      );
      fakes().rewardedAds.mode = 'fill';
      await f.cubit.claimReward(f.context);
      // The session changes between showing and earning, so the account has to be looked up when
      // the reward is stored: 50 + 1 = 51 for player 2, and player 1 keeps 2.
      f.session.id = 'player-2';
      const written = f.nextState((s) => !s.loading);
      fakes().rewardedAds.lastAd!.earnAndClose();
      expect((await written).inventory?.diamonds).toBe(51);
      expect((await f.documents.get(inventoryCollection, 'player-2')).data?.diamonds).toBe(51);
      expect(await f.storedDiamonds()).toBe(2);
    });

    it('signed out while it is shown, its reward finds no inventory and grants nothing', async () => {
      const f = await dailyTaken();
      fakes().rewardedAds.mode = 'fill';
      await f.cubit.claimReward(f.context);
      // Emptying during the advertisement leaves no inventory to add to; the reward that follows
      // must not bring the old one back.
      f.cubit.emptyData();
      fakes().rewardedAds.lastAd!.earnAndClose();
      expect(f.cubit.state.equals(new InventoryState())).toBe(true);
      expect(await f.storedDiamonds()).toBe(2);
    });

    describe('when its diamond cannot be stored', () => {
      /** An advertisement watched to the end while the store fails as `fault` says; resolves when told. */
      async function watchedWhileStoreFails(fault: 'write' | 'write that took effect') {
        const f = await dailyTaken();
        fakes().rewardedAds.mode = 'fill';
        await f.cubit.claimReward(f.context);
        // `fail` refuses the write and stores nothing, while `failAfterWrite` stores it and then
        // reports failure. The cubit sees the same error both times. It is armed after the claim
        // so that it hits the reward's write.
        f.store.failWrites(fault === 'write' ? 'fail' : 'failAfterWrite');
        const done = f.nextState((s) => !s.loading);
        fakes().rewardedAds.lastAd!.earnAndClose();
        expect((await done).errorMessage).toBe(networkErrorMessage);
        // The cool-down is running although nothing was granted, so the retry must look at what is
        // owed before it looks at the wait.
        expect(fakes().keyValue.values.get('last-ad-reward')).toBe(now());
        expect(f.earned()).toEqual([]);
        f.context.dialogs.length = 0;
        return f;
      }

      it('a failing write tells the network message, and the retry the message asks for writes it, with no advertisement', async () => {
        const f = await watchedWhileStoreFails('write');
        expect(await f.storedDiamonds()).toBe(2);
        const adsBefore = fakes().rewardedAds.ads.length;
        // The owed diamond is paid before the cool-down is considered: 2 + 1 = 3.
        await f.cubit.claimReward(f.context);
        expect(await f.storedDiamonds()).toBe(3);
        expect(f.cubit.state.inventory?.diamonds).toBe(3);
        expect(f.cubit.state.errorMessage).toBeUndefined();
        expect(f.earned()).toEqual([1]);
        expect(fakes().rewardedAds.ads).toHaveLength(adsBefore);
        expect(f.context.dialogs).toEqual([]);
        // Paid once: the claim after it tells the cool-down.
        await f.cubit.claimReward(f.context);
        expect(await f.storedDiamonds()).toBe(3);
        expect(f.context.dialogs.at(-1)?.message).toContain('more minutes');
      });

      it("a failing read of the document it goes to (the player switched accounts meanwhile) keeps it for that account's next claim", async () => {
        const f = await dailyTaken();
        // Player 2's daily reward is an hour old, so whatever the later claim adds can only be the
        // owed diamond.
        await f.documents.set(
          inventoryCollection,
          'player-2',
          inventoryDocument({ diamonds: 7, dailyAt: now() - hour, activeAt: now() }),
        );
        fakes().rewardedAds.mode = 'fill';
        await f.cubit.claimReward(f.context);
        f.session.id = 'player-2';
        // The state still holds player 1's inventory, so storing the reward for player 2 first
        // needs a read, and that read fails. No write was tried, hence nothing is in doubt.
        f.store.failReads();
        const done = f.nextState((s) => !s.loading);
        fakes().rewardedAds.lastAd!.earnAndClose();
        expect((await done).errorMessage).toBe(networkErrorMessage);
        await f.cubit.claimReward(f.context);
        // 7 + 1 = 8: the diamond is owed to the account that was signed in when it was earned, not
        // to the one that started the advertisement.
        expect((await f.documents.get(inventoryCollection, 'player-2')).data?.diamonds).toBe(8);
        expect(await f.storedDiamonds()).toBe(2);
        expect(f.earned()).toEqual([1]);
      });

      it('a write that took effect before failing is not paid again: the retry finds it in the document', async () => {
        const f = await watchedWhileStoreFails('write that took effect');
        expect(await f.storedDiamonds()).toBe(3);
        // The reward would have turned 2 into 3, and the document already says 3. The claim takes
        // the diamond as paid and goes on to the cool-down; paying blindly would give 4.
        await f.cubit.claimReward(f.context);
        expect(await f.storedDiamonds()).toBe(3);
        expect(f.cubit.state.inventory?.diamonds).toBe(3);
        expect(f.context.dialogs.at(-1)?.message).toContain('more minutes');
      });

      it('a read that began before such a write failed does not count as telling it did not take effect', async () => {
        const f = await dailyTaken();
        fakes().rewardedAds.mode = 'fill';
        await f.cubit.claimReward(f.context);
        // A refresh (the sign-in panel's, say) reads the document before the reward's write, and its
        // answer comes only after that write has failed.
        const held = gate();
        const get = f.store.get.bind(f.store);
        // Reads first and waits afterwards, so the answer that comes late holds the balance from
        // before the reward, 2.
        f.store.get = vi.fn(async (...args: Parameters<typeof get>) => {
          const read = await get(...args);
          await held.opened;
          return read;
        });
        const refresh = f.cubit.refresh();
        f.store.failWrites('failAfterWrite');
        // The message is part of the condition, so a state that is merely not busy cannot end the
        // wait before the write has failed.
        const done = f.nextState((s) => !s.loading && s.errorMessage !== undefined);
        fakes().rewardedAds.lastAd!.earnAndClose();
        await done;
        // The old balance arrives only now. Taken as proof that the write was lost, it would lead
        // to a second payment and a balance of 4.
        held.open();
        await refresh;
        f.store.get = get;
        await f.cubit.claimReward(f.context);
        expect(await f.storedDiamonds()).toBe(3);
        expect(f.context.dialogs.at(-1)?.message).toContain('more minutes');
      });

      it('a retry that fails again keeps it owed, and a daily reward due later carries it', async () => {
        const f = await watchedWhileStoreFails('write');
        // The fault hits one write and is then spent, so the retry needs it armed again.
        f.store.failWrites('fail');
        await f.cubit.claimReward(f.context);
        expect(f.cubit.state.errorMessage).toBe(networkErrorMessage);
        expect(await f.storedDiamonds()).toBe(2);
        setClock(now() + day);
        await f.cubit.claimReward(f.context);
        // The daily reward was an hour old, so a day later it is due at 25 hours. One write
        // carries both: 2 + 1 owed + 2 daily = 5, told as a single event of 3.
        expect(await f.storedDiamonds()).toBe(5);
        expect(f.earned()).toEqual([3]);
      });

      it('a second one whose read fails keeps the question of the first, so the first is not paid twice', async () => {
        const f = await watchedWhileStoreFails('write that took effect');
        expect(await f.storedDiamonds()).toBe(3);
        await f.documents.set(
          inventoryCollection,
          'player-2',
          inventoryDocument({ diamonds: 7, dailyAt: now() - hour, activeAt: now() }),
        );
        // Player 2 (another tab) watches one after the cool-down; the account switches back while it
        // shows, and player 1's document cannot be read.
        setClock(now() + 3 * hour);
        f.session.id = 'player-2';
        await f.cubit.refresh();
        await f.cubit.claimReward(f.context);
        // Now player 1 has two rewards in different conditions: the first perhaps stored, the
        // second certainly not, because its read fails before any write.
        f.session.id = uid;
        f.store.failReads();
        const told = f.nextState((s) => !s.loading);
        fakes().rewardedAds.lastAd!.earnAndClose();
        expect((await told).errorMessage).toBe(networkErrorMessage);
        await f.cubit.claimReward(f.context);
        // The document's 3 already includes the first diamond, so only the second is added: 3 + 1
        // = 4. Forgetting the open question and paying both would give 5.
        expect(await f.storedDiamonds()).toBe(4);
      });

      it('one whose write was stored though refused is told as earned once a read shows it stored', async () => {
        const f = await watchedWhileStoreFails('write that took effect');
        expect(f.earned()).toEqual([]);
        await f.cubit.refresh();
        // The event was held back while the outcome was unknown; a plain refresh that finds the
        // diamond stored is enough to send it.
        expect(f.earned()).toEqual([1]);
        // Told once.
        await f.cubit.claimReward(f.context);
        await f.cubit.refresh();
        expect(f.earned()).toEqual([1]);
      });

      it('stays an advertisement diamond, told as earned when stored, when a spend carrying it is refused', async () => {
        const f = await watchedWhileStoreFails('write');
        // The spend would have added the owed diamond and taken one, leaving the stored number
        // unchanged, so this refusal cannot be judged by the balance alone.
        f.store.failWrites('fail');
        // The refused spend would have left the balance the document already holds (2 + 1 - 1).
        expect(await f.cubit.useDiamonds(f.context)).toBe(false);
        expect(await f.cubit.useDiamonds(f.context)).toBe(true);
        expect(await f.storedDiamonds()).toBe(2);
        // Although no write ever raised the balance, the diamond was earned and then spent, so one
        // event of each kind is due.
        expect(f.earned()).toEqual([1]);
        expect(f.spent()).toBe(1);
      });

      it("a read from the device's copy, which may be behind, does not settle whether it was stored", async () => {
        const f = await dailyTaken();
        // The device's copy from before the write: a transaction does not update it.
        const copy = { ...((await f.stored()) as DocumentData) };
        fakes().rewardedAds.mode = 'fill';
        await f.cubit.claimReward(f.context);
        f.store.failWrites('failAfterWrite');
        const told = f.nextState((s) => !s.loading);
        fakes().rewardedAds.lastAd!.earnAndClose();
        await told;
        expect(await f.storedDiamonds()).toBe(3);
        // Still offline: the copy answers reads, writes fail. A lost round's "1 💎".
        const get = f.store.get.bind(f.store);
        // Answers with the balance from before the write and marks it as possibly outdated.
        // Trusting its 2 would settle the question wrongly, and the next claim would pay again, up
        // to 4.
        f.store.get = async (_collection, id) => ({ id, data: { ...copy }, mayBeBehind: true });
        f.store.failWrites('fail');
        expect(await f.cubit.useDiamonds(f.context)).toBe(false);
        // Back online: the claim the network message asked for finds the diamond stored.
        f.store.get = get;
        await f.cubit.claimReward(f.context);
        expect(await f.storedDiamonds()).toBe(3);
        expect(f.context.dialogs.at(-1)?.message).toContain('more minutes');
      });

      it("is owed to the account that earned it: another account's claim does not get it", async () => {
        const f = await watchedWhileStoreFails('write');
        await f.documents.set(
          inventoryCollection,
          'player-2',
          inventoryDocument({ diamonds: 7, dailyAt: now() - hour, activeAt: now() }),
        );
        f.session.id = 'player-2';
        await f.cubit.claimReward(f.context);
        // Player 2 is told the wait instead: the cool-down is kept on the device and holds for
        // both accounts, while the owed diamond belongs to one.
        expect((await f.documents.get(inventoryCollection, 'player-2')).data?.diamonds).toBe(7);
        expect(f.context.dialogs.at(-1)?.message).toContain('more minutes');
        f.session.id = uid;
        await f.cubit.claimReward(f.context);
        expect(await f.storedDiamonds()).toBe(3);
      });
    });
  });

  describe('useDiamonds', () => {
    it('with 0 diamonds completes with false, writes nothing and sends no event', async () => {
      // A fresh activity stamp keeps the refresh from writing, so any write in the log would have
      // to come from the spend.
      const f = await inventoryFixture({ document: inventoryDocument({ diamonds: 0, activeAt: now() }) });
      await f.cubit.refresh();
      f.states.length = 0;
      expect(await f.cubit.useDiamonds(f.context)).toBe(false);
      expect(f.store.log.filter((e) => e.call !== 'get')).toEqual([]);
      expect(f.spent()).toBe(0);
      expect(trace(f.states)).toEqual([
        { loading: true, diamonds: 0, message: undefined },
        { loading: false, diamonds: 0, message: undefined },
      ]);
      // Having no diamonds is not a failure, so no alert appears; the caller learns it from the
      // `false`.
      expect(f.context.dialogs).toEqual([]);
    });

    it('with 3 diamonds writes 2, completes with true, and tracks the spend after the emission', async () => {
      const f = await inventoryFixture({ document: inventoryDocument({ diamonds: 3 }) });
      await f.cubit.refresh();
      const spentAtEmission: number[] = [];
      // Notes how many spends had been told at each emission. Both entries are 0, so the event
      // follows the state that shows the new balance.
      f.cubit.listen(() => spentAtEmission.push(f.spent()));
      expect(await f.cubit.useDiamonds(f.context)).toBe(true);
      expect(await f.storedDiamonds()).toBe(2);
      expect(f.cubit.state.inventory?.diamonds).toBe(2);
      expect(spentAtEmission).toEqual([0, 0]);
      expect(f.spent()).toBe(1);
    });

    it('a failed write shows the "Error" alert, then clears the busy flag and completes with false', async () => {
      const f = await inventoryFixture({ document: inventoryDocument({ diamonds: 3 }) });
      await f.cubit.refresh();
      f.store.failWrites();
      const busyAtAlert: boolean[] = [];
      f.context.answer = (dialog) => {
        busyAtAlert.push(f.cubit.state.loading);
        return dialog.labels[0];
      };
      expect(await f.cubit.useDiamonds(f.context)).toBe(false);
      expect(f.context.seen).toEqual([`Error: ${useDiamondErrorMessage}`]);
      // The alert is awaited before the flag is cleared, so the player cannot tap again behind it.
      expect(busyAtAlert).toEqual([true]);
      expect(f.cubit.state.loading).toBe(false);
      expect(f.cubit.state.inventory?.diamonds).toBe(3);
      // The alert has told it already; a message in the state would repeat it.
      expect(f.cubit.state.errorMessage).toBeUndefined();
      expect(await f.storedDiamonds()).toBe(3);
      expect(f.spent()).toBe(0);
    });

    it('a failed write whose alert cannot be shown still clears the busy flag and completes with false', async () => {
      const f = await inventoryFixture({ document: inventoryDocument({ diamonds: 3 }) });
      await f.cubit.refresh();
      f.store.failWrites();
      // Even the alert's code cannot be loaded here. That second failure must not escape, or the
      // flag would stay set and the caller would get an error in place of `false`.
      vi.spyOn(dialogCode, 'loaded', 'get').mockReturnValue(undefined);
      vi.spyOn(dialogCode, 'load').mockRejectedValue(
        new TypeError('Failed to fetch dynamically imported module'),
      );
      expect(await f.cubit.useDiamonds(f.context)).toBe(false);
      expect(f.cubit.state.loading).toBe(false);
      expect(await f.storedDiamonds()).toBe(3);
    });

    it('a failed fetch tells the network message and completes with false', async () => {
      const f = await inventoryFixture({ document: inventoryDocument({ diamonds: 3 }) });
      // Nothing was loaded before, so the spend has to read first. That failure is told through
      // the state's message, whereas a failed write is told by the alert.
      f.store.failReads();
      expect(await f.cubit.useDiamonds(f.context)).toBe(false);
      expect(f.cubit.state.errorMessage).toBe(networkErrorMessage);
      expect(f.cubit.state.loading).toBe(false);
    });

    describe('a refused spend whose write took effect all the same (the answer was lost)', () => {
      // Leaves 2 in the document while the caller was told `false`: one diamond is gone for a
      // resume the player did not get.
      async function refusedButTaken() {
        const f = await inventoryFixture({ document: inventoryDocument({ diamonds: 3, activeAt: now() }) });
        await f.cubit.refresh();
        f.store.failWrites('failAfterWrite');
        expect(await f.cubit.useDiamonds(f.context)).toBe(false);
        expect(await f.storedDiamonds()).toBe(2);
        return f;
      }

      it('pays for the retry: the resume is granted with no second diamond taken', async () => {
        const f = await refusedButTaken();
        // The retry reads 2 where 3 was expected had the write been lost, so the diamond already
        // taken pays for this resume.
        expect(await f.cubit.useDiamonds(f.context)).toBe(true);
        expect(await f.storedDiamonds()).toBe(2);
        expect(f.cubit.state.inventory?.diamonds).toBe(2);
        expect(f.spent()).toBe(1);
        // Used once: the next spend takes the document's.
        expect(await f.cubit.useDiamonds(f.context)).toBe(true);
        expect(await f.storedDiamonds()).toBe(1);
      });

      it('not retried, it is given back by the next claim', async () => {
        const f = await refusedButTaken();
        await f.cubit.claimReward(f.context);
        // The document's 2, plus the lost diamond, plus 2 for the daily reward make 5.
        expect(await f.storedDiamonds()).toBe(5);
        // Only the daily reward is told as earned: the spend given back was never told as spent.
        expect(f.earned()).toEqual([2]);
      });

      it('one that did not take effect is not given back', async () => {
        const f = await inventoryFixture({ document: inventoryDocument({ diamonds: 3, activeAt: now() }) });
        await f.cubit.refresh();
        f.store.failWrites('fail');
        expect(await f.cubit.useDiamonds(f.context)).toBe(false);
        // Here the document still says 3, so the retry takes a diamond in the ordinary way: 3 - 1
        // = 2. Treating each refusal as paid would make this resume free.
        expect(await f.cubit.useDiamonds(f.context)).toBe(true);
        expect(await f.storedDiamonds()).toBe(2);
      });
    });

    it("an advertisement diamond still owed pays for a resume: the spend's write carries it", async () => {
      const f = await inventoryFixture({
        document: inventoryDocument({ diamonds: 0, dailyAt: now() - hour, activeAt: now() }),
      });
      await f.cubit.refresh();
      fakes().rewardedAds.mode = 'fill';
      await f.cubit.claimReward(f.context);
      f.store.failWrites('fail');
      // Waits for the message and not just for a cleared flag, so the reward is known to be owed
      // before the spend starts.
      const told = f.nextState((state) => state.errorMessage !== undefined);
      fakes().rewardedAds.lastAd!.earnAndClose();
      await told;
      // The stored balance is 0, yet the owed diamond covers the price: 0 + 1 - 1 = 0. The last
      // spend finds nothing owed and is refused.
      expect(await f.cubit.useDiamonds(f.context)).toBe(true);
      expect(await f.storedDiamonds()).toBe(0);
      expect(f.earned()).toEqual([1]);
      expect(f.spent()).toBe(1);
      expect(await f.cubit.useDiamonds(f.context)).toBe(false);
    });
  });

  describe('after the player switched accounts with the old inventory still shown', () => {
    const other = 'player-2';

    /**
     * Account player-1 loaded with 10 diamonds, then signed in as player-2, whose document holds 50 and
     * was last active at `activeAt`.
     */
    async function switched({ activeAt = now() } = {}) {
      const f = await inventoryFixture({
        player: 'google',
        document: inventoryDocument({ diamonds: 10, activeAt: now() }),
      });
      await f.cubit.refresh();
      // Marked as already rewarded for signing up and with a daily reward 25 hours old, so a claim
      // adds exactly 2 for this account.
      await f.documents.set(
        inventoryCollection,
        other,
        inventoryDocument({
          diamonds: 50,
          signUpRewarded: true,
          dailyAt: now() - 25 * hour,
          activeAt,
        }),
      );
      // Only the session changes. No refresh follows, so the cubit still shows player 1's 10
      // diamonds when the operation under test begins.
      f.session.id = other;
      const diamondsOf = async (id: string) =>
        (await f.documents.get(inventoryCollection, id)).data?.diamonds;
      return { ...f, diamondsOf };
    }

    // Expected results start from the new account's 50: 50 - 1 = 49 and 50 + 2 = 52. Working from
    // the inventory shown would give 9 or 12 instead.
    it.each([
      ['a resume spends from', (f: InventoryFixture) => f.cubit.useDiamonds(f.context), 49],
      ['a claim adds the daily reward to', (f: InventoryFixture) => f.cubit.claimReward(f.context), 52],
    ])("%s the new account's own diamonds and leaves the old account's", async (_what, operate, expected) => {
      const f = await switched();
      await operate(f);
      expect(await f.diamondsOf(other)).toBe(expected);
      expect(await f.diamondsOf(uid)).toBe(10);
      expect(f.cubit.state.inventory?.id).toBe(other);
      expect(f.cubit.state.inventory?.diamonds).toBe(expected);
    });

    it.each([
      ['a resume', (f: InventoryFixture) => f.cubit.useDiamonds(f.context), 49],
      ['a claim', (f: InventoryFixture) => f.cubit.claimReward(f.context), 52],
    ])(
      "the sign-in panel's refresh during %s neither undoes it nor ends the busy state early",
      async (_what, operate, expected) => {
        // Last active two hours ago: a refresh stamps the record it read.
        const f = await switched({ activeAt: now() - 2 * hour });
        f.states.length = 0;
        // Neither call is awaited before the other starts, so the refresh runs into the middle of
        // the operation.
        const operation = operate(f);
        const refresh = f.cubit.refresh();
        await Promise.all([operation, refresh]);
        // The refresh's stamp is written in the background and may still be pending. Checking
        // sooner would miss a stamp that overwrote the new balance.
        await f.store.settled();
        expect(await f.diamondsOf(other)).toBe(expected);
        expect(f.cubit.state.inventory?.diamonds).toBe(expected);
        // Exactly one state is not busy, and it has the final balance. A refresh that cleared the
        // flag early would add another with the old number.
        expect(trace(f.states).filter((s) => !s.loading)).toEqual([
          { loading: false, diamonds: expected, message: undefined },
        ]);
      },
    );

    it.each([
      ['lands before', 'write', 'read'],
      ['lands after', 'read', 'write'],
    ] as const)(
      "a claim for the old account that %s the sign-in panel's refresh leaves the new account shown",
      async (_when, first, second) => {
        const f = await inventoryFixture({
          player: 'google',
          document: inventoryDocument({
            diamonds: 10,
            signUpRewarded: true,
            dailyAt: now() - 25 * hour,
            activeAt: now(),
          }),
        });
        await f.cubit.refresh();
        await f.documents.set(
          inventoryCollection,
          other,
          inventoryDocument({ diamonds: 50, activeAt: now() }),
        );
        // The claim's write and the refresh's read each wait until the test lets them through.
        const gates = { write: gate(), read: gate() };
        let writing = false;
        const update = f.store.update.bind(f.store);
        // The flag is set before waiting at the gate, so the test knows the claim has chosen
        // player 1's document and stands right at its write.
        f.store.update = async (...args) => {
          writing = true;
          await gates.write.opened;
          return update(...args);
        };
        const claim = f.cubit.claimReward(f.context);
        await vi.waitUntil(() => writing);
        // Another tab signs in as player-2; 500 ms later the sign-in panel refreshes.
        f.session.id = other;
        const get = f.store.get.bind(f.store);
        f.store.get = async (...args) => {
          await gates.read.opened;
          return get(...args);
        };
        const refresh = f.cubit.refresh();
        gates[first].open();
        // Awaits the whole operation let through first, while the other is still held. A claim
        // therefore has to finish without a read after its write, since the read gate may be
        // closed.
        await (first === 'write' ? claim : refresh);
        gates[second].open();
        await Promise.all([claim, refresh]);
        await f.store.settled();
        expect(f.cubit.state.loading).toBe(false);
        expect(f.cubit.state.inventory?.id).toBe(other);
        expect(f.cubit.state.inventory?.diamonds).toBe(50);
        // The claim began for player 1, so its reward is stored there, 10 + 2 = 12, though the new
        // account stays on the screen.
        expect((await f.documents.get(inventoryCollection, uid)).data?.diamonds).toBe(12);
      },
    );

    it.each([
      ['a refresh', (f: InventoryFixture) => f.cubit.refresh(), 50],
      ['a resume', (f: InventoryFixture) => f.cubit.useDiamonds(f.context), 49],
      ['a claim', (f: InventoryFixture) => f.cubit.claimReward(f.context), 52],
    ])(
      "%s whose read the switch overtook works on the new account's document, not the old one's",
      async (_what, operate, expected) => {
        // Nothing loaded yet, last stamped two hours ago: the operation reads player-1's document itself.
        const f = await inventoryFixture({
          player: 'google',
          document: inventoryDocument({ diamonds: 10, activeAt: now() - 2 * hour }),
        });
        await f.documents.set(
          inventoryCollection,
          other,
          inventoryDocument({
            diamonds: 50,
            signUpRewarded: true,
            dailyAt: now() - 25 * hour,
            activeAt: now() - 2 * hour,
          }),
        );
        const read = gate();
        let reading = false;
        const get = f.store.get.bind(f.store);
        f.store.get = async (...args) => {
          // The read is done before the wait, so the operation will receive player 1's record
          // after the session has moved to player 2.
          const snapshot = await get(...args);
          reading = true;
          await read.opened;
          return snapshot;
        };
        const operation = operate(f);
        await vi.waitUntil(() => reading);
        // Player-1's document has been read when the device signs in as player-2.
        f.session.id = other;
        // Later reads go straight through; only the one already held still waits for
        // `read.open()`. The operation can thus read again for the new account.
        f.store.get = get;
        read.open();
        await operation;
        await f.store.settled();
        expect((await f.documents.get(inventoryCollection, other)).data?.diamonds).toBe(expected);
        // Player 1's 10 must survive: the record that came in late may be neither written back nor
        // used for the new account's balance.
        expect((await f.documents.get(inventoryCollection, uid)).data?.diamonds).toBe(10);
        expect(f.cubit.state.loading).toBe(false);
        expect(f.cubit.state.inventory?.id).toBe(other);
        expect(f.cubit.state.inventory?.diamonds).toBe(expected);
      },
    );

    it("when the new account's document cannot be read, writes nothing and tells the player", async () => {
      const f = await switched();
      f.store.failReads();
      expect(await f.cubit.useDiamonds(f.context)).toBe(false);
      expect(f.cubit.state.errorMessage).toBe(networkErrorMessage);
      // With no record for the new account, falling back on the old inventory would spend from the
      // wrong one, so the log must hold no write at all.
      expect(f.store.log.filter((e) => e.call !== 'get')).toEqual([]);
      expect(await f.diamondsOf(other)).toBe(50);
    });
  });

  describe('emptyData', () => {
    it('forgets the inventory until the next load', async () => {
      const f = await inventoryFixture({ document: inventoryDocument({ diamonds: 3 }) });
      await f.cubit.refresh();
      f.cubit.emptyData();
      // Equal to a freshly built state, so neither a message nor a busy flag remains along with
      // the inventory.
      expect(f.cubit.state.equals(new InventoryState())).toBe(true);
      await f.cubit.refresh();
      expect(f.cubit.state.inventory?.diamonds).toBe(3);
    });
  });
});

/** Player 1 with 3 diamonds and a daily reward due; player 2 stored too. */
async function twoAccounts() {
  // Two days since the last daily reward makes one due for player 1; player 2's, set to now below,
  // is not.
  const f = await inventoryFixture({
    document: inventoryDocument({ diamonds: 3, dailyAt: now() - 2 * day }),
  });
  await f.documents.set(inventoryCollection, 'player-2', inventoryDocument({ diamonds: 7, dailyAt: now() }));
  await f.cubit.refresh();
  return f;
}

/** Player 2's inventory loaded, then player 1's again while only the device's copy (`copy`) answers. */
async function backWhileOffline(f: Awaited<ReturnType<typeof twoAccounts>>, copy: DocumentData) {
  // Loading player 2 first replaces player 1's inventory in the state, so the return has to take
  // it from the device's copy.
  f.session.id = 'player-2';
  await f.cubit.refresh();
  f.session.id = uid;
  const get = f.store.get.bind(f.store);
  f.store.get = async (_collection, id) => ({ id, data: { ...copy }, mayBeBehind: true });
  await f.cubit.refresh();
  // Putting the real read back is what brings the connection back for the calls that follow.
  f.store.get = get;
}

describe("back on an account after another one, with only the device's copy answering", () => {
  it("claims once online, though its failed claim was loaded again from the device's copy", async () => {
    const f = await twoAccounts();
    // A separate object taken before any claim: 3 diamonds with the daily reward still due.
    const copy = { ...((await f.stored()) as DocumentData) };
    f.store.failWrites('fail');
    await f.cubit.claimReward(f.context);
    expect(f.cubit.state.errorMessage).toBe(networkErrorMessage);
    await backWhileOffline(f, copy);
    // Online: the retry the message asks for, and another.
    await f.cubit.claimReward(f.context);
    // The second claim must find the daily reward taken: 3 + 2 = 5 in total, not 7. It goes on to
    // the advertisement, which grants nothing unless watched.
    await f.cubit.claimReward(f.context);
    expect(await f.storedDiamonds()).toBe(5);
  });

  it("does not spend from a device's copy that misses a stored spend", async () => {
    const f = await twoAccounts();
    const copy = { ...((await f.stored()) as DocumentData) };
    // Stores 3 - 1 = 2, which the copy taken above does not know about.
    expect(await f.cubit.useDiamonds(f.context)).toBe(true);
    await backWhileOffline(f, copy);
    expect(await f.cubit.useDiamonds(f.context)).toBe(true);
    // Two spends from 3 leave 1. Spending from the copy's 3 would write 2 again, and the second
    // resume would have cost nothing.
    expect(await f.storedDiamonds()).toBe(1);
  });
});
