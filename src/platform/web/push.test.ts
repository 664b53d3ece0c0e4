/*
 * Runs the browser push device against a fake event stream and a fake document, from the raw event
 * data to the batches handed on. Each test calls page() first, then listen, which opens the stream
 * that FakeEventSource.last picks up. From there the test plays the server with stream.send and
 * the user with hide and show.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ReceivedPush } from '../ports';
import { createBrowserPushDevice } from './push';

/** The one event stream the device opens, driven by the test. */
class FakeEventSource {
  /**
   * Set anew by the constructor, so it must be read after listen; before that it still holds the
   * stream of an earlier test.
   */
  static last: FakeEventSource | undefined;
  readonly listeners = new Map<string, Array<(event: { data: string }) => void>>();
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.last = this;
  }
  addEventListener(name: string, listener: (event: { data: string }) => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
  }
  send(name: string, data: unknown): void {
    // Data goes out as JSON text, as a real stream delivers it, so the device's own parsing is
    // exercised.
    for (const listener of this.listeners.get(name) ?? []) listener({ data: JSON.stringify(data) });
  }
}

function page() {
  const target = new EventTarget();
  // The listener methods are bound because an EventTarget method fails when called on a plain
  // object such as this one.
  const doc = { visibilityState: 'visible', addEventListener: target.addEventListener.bind(target), removeEventListener: target.removeEventListener.bind(target) };
  vi.stubGlobal('document', doc);
  vi.stubGlobal('EventSource', FakeEventSource);
  return {
    // Fires no event: the device reads visibilityState afresh when a push arrives.
    hide: () => (doc.visibilityState = 'hidden'),
    show: () => {
      doc.visibilityState = 'visible';
      target.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

/**
 * `replayed` is left out altogether for a live push; the device holds a push only when the field
 * is exactly true.
 */
const wire = (pushId: string, replayed?: true) => ({ title: pushId, text: 'x', payload: { type: 'marketing', pushId }, app: { asleep: false, closed: false }, ...(replayed ? { replayed } : {}) });
/**
 * Shortens each batch to readable labels: a held push titled 1 becomes '1 waited', a live one just
 * '1'.
 */
const titles = (batches: Array<readonly ReceivedPush[]>) => batches.map((batch) => batch.map((push) => `${push.title ?? ''}${push.app.waited ? ' waited' : ''}`));

afterEach(() => vi.unstubAllGlobals());

describe('the browser push device', () => {
  test('the replay goes on as one waited batch once the stream has caught up; later pushes go on live', () => {
    page();
    const batches: Array<readonly ReceivedPush[]> = [];
    const stop = createBrowserPushDevice('https://x.example').listen('tok', (pushes) => batches.push(pushes));
    const stream = FakeEventSource.last!;
    expect(stream.url).toBe('https://x.example/push-cloud/devices/tok/events');
    stream.send('push', wire('1', true));
    stream.send('push', wire('2', true));
    expect(batches).toEqual([]);
    // Ends the replay and releases the two held pushes, so push 3 then goes on alone.
    stream.send('caught-up', {});
    stream.send('push', wire('3'));
    expect(titles(batches)).toEqual([['1 waited', '2 waited'], ['3']]);
    stop();
    expect(stream.closed).toBe(true);
  });

  test('pushes that arrive while the page is hidden wait until it is shown, and none counts as asleep', () => {
    const view = page();
    const batches: Array<readonly ReceivedPush[]> = [];
    createBrowserPushDevice().listen('tok', (pushes) => batches.push(pushes));
    const stream = FakeEventSource.last!;
    // Nothing is held at this point, so the empty replay adds no batch.
    stream.send('caught-up', {});
    view.hide();
    stream.send('push', wire('1'));
    stream.send('push', wire('2'));
    expect(batches).toEqual([]);
    view.show();
    expect(titles(batches)).toEqual([['1 waited', '2 waited']]);
    expect(batches.flat().every((push) => !push.app.asleep)).toBe(true);
  });
});
