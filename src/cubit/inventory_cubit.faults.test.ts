import fc from 'fast-check';
import { type DocumentData, Timestamp } from 'firebase_repository';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../test/fakes/faulty_store';
import {
  type InventoryFixture,
  inventoryDocument,
  inventoryFixture,
  type Player,
} from '../../test/fakes/inventory_fixture';
import { fakes } from '../../test/fakes/services';
import { networkErrorMessage, useDiamondErrorMessage } from './inventory_cubit';
import { adsCancelledMessage } from './inventory_rewards';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
const start = new Date(2024, 5, 1, 12, 0).getTime();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** What the game's rules grant on a claim, judged from the stored document alone. */
function grantDue(document: DocumentData, player: Player): number {
  if (document['signup-rewarded'] === false && player === 'google') return 3;
  const daily = document['rewarded-daily-at'];
  if (!(daily instanceof Timestamp) || Math.abs(Date.now() - daily.toMillis()) >= day) return 2;
  return 0;
}

/**
 * Plays out whatever advertisement a claim has just put on screen; resolves, when the holder settles, with
 * whether one was played.
 */
async function playAd(f: InventoryFixture, outcome: 'earn' | 'close' | 'failToShow'): Promise<boolean> {
  const ad = fakes().rewardedAds.lastAd;
  if (!ad || ad.disposed || ad.shown === 0) return false;
  const settled = f.nextState((s) => !s.loading);
  if (outcome === 'earn') ad.earnAndClose();
  else if (outcome === 'close') ad.closeEarly();
  else ad.failToShow();
  await settled;
  return true;
}

type Operation = 'claim sign-up' | 'claim daily' | 'advertisement' | 'spend' | 'refresh';
type InjectedFault = 'read' | 'write' | 'write that took effect';

interface Case {
  operation: Operation;
  fault: InjectedFault;
}

const operations: Operation[] = ['claim sign-up', 'claim daily', 'advertisement', 'spend', 'refresh'];
const faults: InjectedFault[] = ['read', 'write', 'write that took effect'];
const cases: Case[] = operations.flatMap((operation) => faults.map((fault) => ({ operation, fault })));

/** The document each operation starts from, and the change to the balance its write makes. */
const setUps: Record<Operation, { player: Player; document: DocumentData; delta: number }> = {
  'claim sign-up': {
    player: 'google',
    document: inventoryDocument({ diamonds: 4, activeAt: start }),
    delta: 3,
  },
  'claim daily': {
    player: 'anonymous',
    document: inventoryDocument({ diamonds: 4, activeAt: start }),
    delta: 2,
  },
  advertisement: {
    player: 'anonymous',
    document: inventoryDocument({ diamonds: 4, dailyAt: start - hour, activeAt: start }),
    delta: 1,
  },
  spend: { player: 'anonymous', document: inventoryDocument({ diamonds: 4, activeAt: start }), delta: -1 },
  refresh: {
    player: 'anonymous',
    document: inventoryDocument({ diamonds: 4, activeAt: start - 2 * hour }),
    delta: 0,
  },
};

async function run(f: InventoryFixture, operation: Operation): Promise<boolean | undefined> {
  switch (operation) {
    case 'refresh':
      await f.cubit.refresh();
      return undefined;
    case 'spend':
      return f.cubit.useDiamonds(f.context);
    case 'advertisement':
      await f.cubit.claimReward(f.context);
      await playAd(f, 'earn');
      return undefined;
    default:
      await f.cubit.claimReward(f.context);
      return undefined;
  }
}

describe('InventoryCubit under document-store faults', () => {
  it.each(cases)('$operation with a failing $fault keeps the ledger', async ({ operation, fault }) => {
    const { player, document, delta } = setUps[operation];
    const f = await inventoryFixture({ player, document });
    fakes().rewardedAds.mode = 'fill';
    const before = document.diamonds as number;
    // A read fault needs an operation that reads: start with nothing loaded. Otherwise load first.
    if (fault === 'read') f.store.failReads();
    else {
      await f.cubit.refresh();
      await f.store.settled();
      f.store.failWrites(fault === 'write' ? 'fail' : 'failAfterWrite');
    }
    const logStart = f.store.log.length;
    f.context.dialogs.length = 0;

    const result = await run(f, operation);
    await f.store.settled();

    const writes = f.store.log.slice(logStart).filter((e) => e.call !== 'get');
    const tookEffect = writes.some((e) => e.applied);
    // After a failed first read no advertisement is offered at all.
    const expectedDelta = tookEffect ? delta : 0;
    expect(await f.storedDiamonds()).toBe(before + expectedDelta);
    expect(f.cubit.state.loading).toBe(false);

    const failed = fault === 'read' ? operation !== 'refresh' : writes.length > 0 && operation !== 'refresh';
    if (operation === 'spend') {
      expect(result).toBe(false);
      if (fault === 'read') expect(f.cubit.state.errorMessage).toBe(networkErrorMessage);
      else expect(f.context.seen).toEqual([`Error: ${useDiamondErrorMessage}`]);
      expect(f.spent()).toBe(0);
    } else if (operation === 'refresh') {
      expect(f.cubit.state.errorMessage).toBeUndefined();
    } else {
      expect(f.cubit.state.errorMessage).toBe(failed ? networkErrorMessage : undefined);
      expect(f.earned()).toEqual([]);
    }

    // The player retries at once, with no fault: the rules apply to what the document now holds.
    const stored = (await f.stored()) as DocumentData;
    const retryBefore = stored.diamonds as number;
    const retryStart = f.store.log.length;
    const watch = operation === 'advertisement';
    f.context.answer = (dialog) => (dialog.labels.includes('Yes') ? (watch ? 'Yes' : 'Cancel') : 'OK');
    await run(f, operation);
    await f.store.settled();
    const retryTookEffect = f.store.log.slice(retryStart).some((e) => e.call !== 'get' && e.applied);
    // The advertisement's retry: after a failed read it is offered and watched now; after a failed write
    // the retry writes the diamond watched for, with no advertisement; a write that took effect is found
    // in the document, and the cool-down is told.
    // A spend that took effect though it was refused is owed back: its retry takes that diamond.
    const retryDelta =
      operation === 'spend'
        ? fault === 'write that took effect'
          ? 0
          : -1
        : operation === 'claim sign-up' || operation === 'claim daily'
          ? grantDue(stored, player)
          : operation === 'advertisement'
            ? fault === 'write that took effect'
              ? 0
              : 1
            : 0;
    // The spend's retry always writes: after one that took effect, the same balance, with the diamond
    // given back spent again.
    if (operation !== 'refresh') expect(retryTookEffect).toBe(operation === 'spend' || retryDelta !== 0);
    expect(await f.storedDiamonds()).toBe(retryBefore + retryDelta);
    expect(f.cubit.state.loading).toBe(false);

    // After the next refresh the state shows the document's balance.
    await f.cubit.refresh();
    await f.store.settled();
    expect(f.cubit.state.inventory?.diamonds).toBe(await f.storedDiamonds());
  });

  it('an advertisement closed early with a failing write elsewhere still gives only the cancellation', async () => {
    const { player, document } = setUps.advertisement;
    const f = await inventoryFixture({ player, document });
    fakes().rewardedAds.mode = 'fill';
    await f.cubit.refresh();
    f.store.failWrites('failAfterWrite');
    await f.cubit.claimReward(f.context);
    await playAd(f, 'close');
    expect(f.cubit.state.errorMessage).toBe(adsCancelledMessage);
    expect(await f.storedDiamonds()).toBe(4);
  });

  describe('random sequences of claims, spends, refreshes and sign-outs with random faults', () => {
    type Step =
      | { kind: 'claim'; confirm: boolean; outcome: 'earn' | 'close' | 'failToShow'; adFills: boolean }
      | { kind: 'spend' }
      | { kind: 'refresh' }
      | { kind: 'signOut' }
      | { kind: 'wait'; minutes: number }
      | { kind: 'player'; player: 'anonymous' | 'google' };

    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.record({
        kind: fc.constant('claim' as const),
        confirm: fc.boolean(),
        outcome: fc.constantFrom('earn' as const, 'close' as const, 'failToShow' as const),
        adFills: fc.boolean(),
      }),
      fc.constant({ kind: 'spend' as const }),
      fc.constant({ kind: 'refresh' as const }),
      fc.constant({ kind: 'signOut' as const }),
      fc.record({ kind: fc.constant('wait' as const), minutes: fc.integer({ min: 1, max: 3 * 24 * 60 }) }),
      fc.record({
        kind: fc.constant('player' as const),
        player: fc.constantFrom('anonymous' as const, 'google' as const),
      }),
    );
    const fault = fc.constantFrom<Fault>('ok', 'ok', 'fail', 'failAfterWrite');

    it('the document holds exactly what the writes that took effect granted and spent, and no diamond the player owns is lost', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(step, { minLength: 1, maxLength: 14 }),
          fc.array(fault, { minLength: 1, maxLength: 40 }),
          fc.integer({ min: 0, max: 3 }),
          async (steps, faultPlan, startDiamonds) => {
            vi.setSystemTime(start);
            fakes().keyValue.values.clear();
            fakes().analytics.events.length = 0;
            const f = await inventoryFixture({
              player: 'anonymous',
              document: inventoryDocument({ diamonds: startDiamonds, activeAt: start }),
            });
            // Diamonds the player owns that the document does not hold: advertisements watched to the end
            // whose diamond could not be written, and spends that took effect though they were refused.
            let owedAds = 0;
            let owedRefunds = 0;
            // Advertisement diamonds stored by a write whose answer was lost: told as earned at the next read.
            let storedUntold = 0;
            let call = 0;
            f.store.decide = (kind) => {
              const next = faultPlan[call++ % faultPlan.length];
              return kind === 'get' && next === 'failAfterWrite' ? 'fail' : next;
            };

            for (const s of steps) {
              const document = (await f.stored()) as DocumentData;
              const before = document.diamonds as number;
              const logStart = f.store.log.length;
              const earnedBefore = f.earned().length;
              const spentBefore = f.spent();
              let expected = 0;
              let spendResult: boolean | undefined;
              let watched = false;
              // Every write of the balance carries what is owed.
              const carried = owedAds + owedRefunds;
              // The diamonds a write of this step would tell as earned, and the advertisement ones among them.
              let told = 0;
              let adsCarried = 0;

              if (s.kind === 'claim') {
                const due = grantDue(document, f.session.player);
                fakes().rewardedAds.mode = s.adFills ? 'fill' : 'fail';
                const adsBefore = fakes().rewardedAds.ads.length;
                f.context.answer = (dialog) =>
                  dialog.labels.includes('Yes') ? (s.confirm ? 'Yes' : 'Cancel') : 'OK';
                await f.cubit.claimReward(f.context);
                if (fakes().rewardedAds.ads.length > adsBefore) {
                  // No advertisement is offered while diamonds are owed: the claim writes those.
                  expect(carried).toBe(0);
                  watched = (await playAd(f, s.outcome)) && s.outcome === 'earn';
                }
                const granted = due > 0 ? due : carried > 0 ? 0 : 1;
                expected = granted + carried;
                // A diamond given back was never told as spent, nor is it told as earned.
                told = granted + owedAds;
                adsCarried = due > 0 || carried > 0 ? owedAds : 1;
              } else if (s.kind === 'spend') {
                spendResult = await f.cubit.useDiamonds(f.context);
                expected = carried - 1;
                told = owedAds;
                adsCarried = owedAds;
                if (spendResult) expect(before + carried).toBeGreaterThanOrEqual(1);
              } else if (s.kind === 'refresh') {
                await f.cubit.refresh();
              } else if (s.kind === 'signOut') {
                f.cubit.emptyData();
              } else if (s.kind === 'wait') {
                vi.setSystemTime(Date.now() + s.minutes * minute);
              } else {
                f.session.player = s.player;
              }
              await f.store.settled();

              const writes = f.store.log.slice(logStart).filter((e) => e.call !== 'get');
              const balanceWrites = s.kind === 'refresh' ? [] : writes.filter((e) => e.applied);
              expect(balanceWrites.length).toBeLessThanOrEqual(1);
              const after = (await f.storedDiamonds()) as number;
              expect(after).toBe(before + (balanceWrites.length === 1 ? expected : 0));
              // A reward or a spend told to the player (and to analytics) was really stored, and one that
              // was stored and acknowledged was told.
              const acknowledged = balanceWrites.length === 1 && balanceWrites[0].fault === 'ok';
              // The first read of the document after such a write tells what it stored.
              const read = f.store.log.slice(logStart).some((e) => e.call === 'get' && e.fault === 'ok');
              const toldAtRead = read && storedUntold > 0 ? [storedUntold] : [];
              if (read) storedUntold = 0;
              if (balanceWrites.length === 1 && !acknowledged) storedUntold += adsCarried;
              if (balanceWrites.length === 1) {
                // Stored, answered or not: what was owed is in; a refused spend that took effect is owed back.
                owedAds = 0;
                owedRefunds = s.kind === 'spend' && !acknowledged ? 1 : 0;
              } else if (watched) owedAds += 1;
              expect(f.earned().slice(earnedBefore)).toEqual([
                ...toldAtRead,
                ...(acknowledged && told > 0 ? [told] : []),
              ]);
              if (s.kind === 'spend') expect(spendResult).toBe(acknowledged);
              expect(f.spent() - spentBefore).toBe(spendResult === true ? 1 : 0);
              expect(f.cubit.state.loading).toBe(false);
            }

            f.store.decide = () => 'ok';
            await f.cubit.refresh();
            await f.store.settled();
            expect(f.cubit.state.inventory?.diamonds).toBe(await f.storedDiamonds());

            // With the connection back, one more claim writes whatever watched advertisement is still owed.
            const document = (await f.stored()) as DocumentData;
            const due = grantDue(document, f.session.player);
            f.context.answer = () => 'Cancel';
            await f.cubit.claimReward(f.context);
            expect(await f.storedDiamonds()).toBe(
              (document.diamonds as number) + due + owedAds + owedRefunds,
            );
          },
        ),
        { numRuns: 300 },
      );
    }, 60_000);
  });
});
