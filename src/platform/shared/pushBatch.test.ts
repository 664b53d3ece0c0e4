/*
 * Drives createPushBatch with a foreground the test switches by hand, and records what is
 * delivered, so both the grouping of pushes and the moment they go on can be checked. batchOf
 * wires the parts together: `page` changes the foreground, `batch` takes pushes in, and `batches`
 * gains one entry for each delivery.
 */
import { describe, expect, test } from 'vitest';
import type { ReceivedPush } from '../ports';
import { createPushBatch, type Foreground } from './pushBatch';

function fakeForeground(shown: boolean) {
  const handlers = new Set<() => void>();
  const foreground: Foreground = {
    shown: () => shown,
    onShown(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
  return {
    foreground,
    show() {
      shown = true;
      // Loops over a copy, so a handler that unsubscribes or adds another during the call does not
      // change this round.
      for (const handler of [...handlers]) handler();
    },
    hide() {
      // Calls no handler, because onShown reports only the way into the foreground.
      shown = false;
    },
  };
}

const push = (pushId: string): ReceivedPush => ({ text: 'x', payload: { type: 'marketing', pushId }, app: { asleep: false, closed: false } });
const waited = (pushId: string): ReceivedPush => ({ ...push(pushId), app: { asleep: false, closed: false, waited: true } });

function batchOf(shown: boolean) {
  const page = fakeForeground(shown);
  const batches: Array<readonly ReceivedPush[]> = [];
  const batch = createPushBatch((pushes) => batches.push(pushes), page.foreground);
  return { page, batches, batch };
}

describe('createPushBatch', () => {
  test('a push that arrives in the foreground goes on alone, at once, as live', () => {
    const { batch, batches } = batchOf(true);
    batch.arrived(push('1'));
    batch.arrived(push('2'));
    expect(batches).toEqual([[push('1')], [push('2')]]);
  });

  test('replayed pushes go on together, oldest first and marked waited, when the replay ends; an empty replay hands on nothing', () => {
    const { batch, batches } = batchOf(true);
    // Nothing is held yet, so this must not deliver an empty batch.
    batch.release();
    batch.hold(push('1'));
    batch.hold(push('2'));
    expect(batches).toEqual([]);
    batch.release();
    expect(batches).toEqual([[waited('1'), waited('2')]]);
  });

  test('pushes that arrive in the background, and a replay that ends there, wait for the foreground and go on as one batch', () => {
    const { batch, batches, page } = batchOf(false);
    batch.hold(push('1'));
    batch.release();
    batch.arrived(push('2'));
    expect(batches).toEqual([]);
    page.show();
    expect(batches).toEqual([[waited('1'), waited('2')]]);
    // The first delivery emptied the held list, so a second trip to the foreground finds nothing
    // and the count stays at 1.
    page.hide();
    page.show();
    expect(batches).toHaveLength(1);
  });

  test('once stopped, coming to the foreground hands on nothing', () => {
    const { batch, batches, page } = batchOf(false);
    batch.arrived(push('1'));
    // Takes the handler out of the fake's set, so push 1 stays held when the page is shown.
    batch.stop();
    page.show();
    expect(batches).toEqual([]);
  });
});
