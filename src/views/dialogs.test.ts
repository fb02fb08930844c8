/*
 * Checks the answers `Dialogs` gives and the texts it passes on, through a context that records
 * each dialog and answers it.
 */
import { describe, expect, it } from 'vitest';
import { AnsweringContext } from '../../test/fakes/answering_context';
import { Dialogs, dialogCode } from './dialogs';

describe('Dialogs', () => {
  it('shows the confirmation once its code is in, with the answer of the button pressed', async () => {
    const context = new AnsweringContext();
    expect(await Dialogs.showConfirm(context, 'Yes', 'Watch it?', 'Earn Reward')).toBe(true);
    context.answer = () => 'Cancel';
    expect(await Dialogs.showConfirm(context, 'Yes', 'Watch it?', 'Earn Reward')).toBeUndefined();
    expect(context.dialogs.map((d) => [d.title, d.message, d.labels])).toEqual([
      ['Earn Reward', 'Watch it?', ['Yes', 'Cancel']],
      ['Earn Reward', 'Watch it?', ['Yes', 'Cancel']],
    ]);
  });

  it('shows the alert in the same task once the code is in', async () => {
    // Loaded up front, so the result does not depend on an earlier test having done it.
    await dialogCode.load();
    const context = new AnsweringContext();
    const closed = Dialogs.showAlert(context, 'Try again later.', 'Error!');
    // Nothing is awaited since the call, so a dialog shown even one microtask later would be
    // missing here.
    expect(context.dialogs.map((d) => [d.title, d.message, d.labels])).toEqual([
      ['Error!', 'Try again later.', ['OK']],
    ]);
    await expect(closed).resolves.toBeUndefined();
  });
});
