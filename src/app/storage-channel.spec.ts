/*
 * Pins down the delivery rules of StorageChannel: nested notices come first, an ended subscription
 * hears nothing more, and each subscription stands alone.
 */
import { type ChangeAction, StorageChannel } from './storage-channel';

describe('StorageChannel', () => {
  it('delivers a notice published inside a reaction before the outer delivery goes on', () => {
    const channel = new StorageChannel();
    const log: string[] = [];
    channel.subscribe((action) => {
      log.push(`first ${action}`);
      // The condition matters: the nested notice reaches this same reaction again, and publishing
      // without it would recurse without end.
      if (action === 'clear') channel.publish('wgchange');
    });
    channel.subscribe((action) => log.push(`second ${action}`));

    channel.publish('clear');
    log.push('returned');

    expect(log).toEqual([
      'first clear',
      'first wgchange',
      'second wgchange',
      'second clear',
      'returned',
    ]);
  });

  it('ends a subscription by its handle, also in the middle of a delivery', () => {
    const channel = new StorageChannel();
    const received: ChangeAction[] = [];
    let endSecond = (): void => undefined;
    // Runs before the second subscriber's turn. publish walks a copy of the set but checks
    // membership before each call, so the second is skipped; ending it again on the next notice
    // does nothing.
    channel.subscribe(() => endSecond());
    endSecond = channel.subscribe((action) => received.push(action));

    channel.publish('CFGchange');
    channel.publish('nfctchange');

    expect(received).toEqual([]);
    expect(channel.subscriberCount).toBe(1);
  });

  it('lets the same reaction subscribe twice and end each subscription alone', () => {
    const channel = new StorageChannel();
    const received: ChangeAction[] = [];
    const reaction = (action: ChangeAction) => received.push(action);
    // subscribe wraps the reaction in a new function each time, so the set holds two entries and
    // this handle removes just its own.
    const endFirst = channel.subscribe(reaction);
    channel.subscribe(reaction);
    endFirst();
    channel.publish('clear');
    expect(received).toEqual(['clear']);
  });
});
