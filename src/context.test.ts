/*
 * Checks how the context queues, merges and suppresses pop-ups, over a platform whose dialogs and
 * HTTP answers the tests control. `shown` reads the texts that reached the dialog port, so a
 * pop-up still waiting for its turn is absent from it. `request` is made for its side effect: the
 * answer, or the lack of one, passes through the client's `onAnswer`, which decides whether an
 * outage may be told again.
 */
import { describe, expect, test } from 'vitest';
import { json, noAnswer } from './platform/memory/fakeTransport';
import { SESSION_ENDED } from './core/http';
import { createTestContext, testApplication } from './testing/context';

const NO_ANSWER = { status: 0 };

async function setup() {
  const t = await createTestContext({ stored: { access_token: 't', application: testApplication() } });
  // Held alerts stay open until `closeOldest`. The outage tests switch this off, because they
  // await each pop-up and would otherwise hang on the first.
  t.platform.dialogs.holdAlerts = true;
  const shown = () => t.platform.dialogs.calls.filter((call) => call.method === 'alert').map((call) => call.options.text);
  const request = () => t.ctx.http.request({ method: 'GET', base: 'base', path: '/dashboard/dashboard', token: true }).catch(() => undefined);
  return { ...t, shown, request };
}

describe('pop-ups', () => {
  test('one with the text of a pop-up still open is that pop-up: it resolves when the user closes it', async () => {
    const t = await setup();
    let closed = 0;
    void t.ctx.showAlert('Error !', 'down').then(() => closed++);
    void t.ctx.showAlert('Error !', 'down').then(() => closed++);
    // No wait is needed before this check: with nothing showing, `showAlert` opens the dialog
    // synchronously, and the second call gets the first one's promise.
    expect(t.shown()).toEqual(['down']);
    t.platform.dialogs.closeOldest();
    await expect.poll(() => closed).toBe(2);
    expect(t.platform.log.texts()).toEqual(['Thank you : down']);
    // The key leaves `alerts` before the shared promise resolves, so the same text now counts as
    // new and opens at once.
    void t.ctx.showAlert('Error !', 'down');
    expect(t.shown()).toEqual(['down', 'down']);
  });

  test('a different one waits until the open one has been closed, and each is shown once', async () => {
    const t = await setup();
    void t.ctx.showAlert('Error !', 'first');
    void t.ctx.showAlert('Info !', 'second');
    // The repeats match one pop-up that is showing and one that is still waiting; both stay in
    // `alerts` until closed, so neither repeat joins the queue.
    void t.ctx.showAlert('Error !', 'first');
    void t.ctx.showAlert('Info !', 'second');
    expect(t.shown()).toEqual(['first']);
    t.platform.dialogs.closeOldest();
    await expect.poll(() => t.shown()).toEqual(['first', 'second']);
    expect(t.platform.dialogs.open).toHaveLength(1);
    t.platform.dialogs.closeOldest();
    await expect.poll(() => t.platform.log.texts()).toEqual(['Thank you : first', 'Thank you : second']);
    expect(t.shown()).toEqual(['first', 'second']);
  });

  test('an empty text, and a failure that ended the session, show nothing', async () => {
    const t = await setup();
    // Alerts are held here, so these awaits return only because no dialog was opened.
    await t.ctx.showAlert('Error !', '');
    await t.ctx.showAlert('Error !', 'refused', SESSION_ENDED);
    await t.ctx.showFetchFailure('Error !', 'refused', SESSION_ENDED);
    expect(t.shown()).toEqual([]);
  });
});

describe('the failure of a fetch', () => {
  test('one without an answer is told once while the servers stay out of reach, and again after one has answered', async () => {
    const t = await setup();
    t.platform.dialogs.holdAlerts = false;
    t.fake.answer(noAnswer);
    await t.request();
    await t.ctx.showFetchFailure('Error !', 'counts: no connection', NO_ANSWER);
    await t.ctx.showFetchFailure('Error !', 'list: no connection', NO_ANSWER);
    // Another unanswered request must not reopen the telling: status 0 leaves `outageTold` set,
    // and only a real answer clears it.
    t.fake.answer(noAnswer);
    await t.request();
    await t.ctx.showFetchFailure('Error !', 'counts: no connection', NO_ANSWER);
    expect(t.shown()).toEqual(['counts: no connection']);

    // The 200 clears `outageTold` and the next request starts a new outage. Requests never set the
    // flag, so the `list` failure is told and sets it, and `counts` then stays silent.
    t.fake.answer(json(200, {}), noAnswer);
    await t.request();
    await t.request();
    await t.ctx.showFetchFailure('Error !', 'list: no connection', NO_ANSWER);
    await t.ctx.showFetchFailure('Error !', 'counts: no connection', NO_ANSWER);
    expect(t.shown()).toEqual(['counts: no connection', 'list: no connection']);
  });

  test('one the server answered is told each time, and an outage does not silence the pop-ups of actions', async () => {
    const t = await setup();
    t.platform.dialogs.holdAlerts = false;
    await t.ctx.showFetchFailure('Error !', 'no connection', NO_ANSWER);
    // A 400 skips the outage check although the flag is still set. The repeat shows again because
    // the first pop-up was closed before it was asked for.
    await t.ctx.showFetchFailure('Error !', 'bad: m', { status: 400, data: { msg: 'm' } });
    await t.ctx.showFetchFailure('Error !', 'bad: m', { status: 400, data: { msg: 'm' } });
    await t.ctx.showAlert('Error !', 'the ticket will be created once you are online');
    expect(t.shown()).toEqual(['no connection', 'bad: m', 'bad: m', 'the ticket will be created once you are online']);
  });
});
