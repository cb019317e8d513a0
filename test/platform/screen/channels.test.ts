/*
 * Checks how messages published on one screen reach the handlers subscribed on others. Publishing
 * only queues a message; handlers run during `t.settle()`, message by message, and within a
 * message in the order they subscribed. Screens share the hub of one test device, which is created
 * and closed around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../harness/device.js';

let t: TestDevice;
beforeEach(async () => {
  t = await createTestDevice();
});
afterEach(() => t.close());

describe('channels', () => {
  it('deliver later, in publish order, to every subscriber of every screen', async () => {
    const home = t.screen('home');
    const view = t.screen('view');
    const log: string[] = [];
    home.channels.subscribe('recentbijicontent', (m) => log.push(`home ${m}`));
    view.channels.subscribe('recentbijicontent', (m) => log.push(`view ${m}`));
    view.channels.subscribe('other', (m) => log.push(`other ${m}`));
    view.channels.publish('recentbijicontent', 'allrefresh');
    home.channels.publish('other', 'x');
    home.channels.publish('recentbijicontent', 'update');
    // Nothing may run inside `publish` itself, so the log is still empty here although three
    // messages are out.
    expect(log).toEqual([]);
    await t.settle();
    expect(log).toEqual(['home allrefresh', 'view allrefresh', 'other x', 'home update', 'view update']);
  });

  it('a message published from a handler comes after those already published', async () => {
    const s = t.screen('s');
    const log: string[] = [];
    s.channels.subscribe('c', (m) => {
      log.push(m);
      // This message is published while 'second' is still waiting, so it joins the end of the
      // queue instead of running at once.
      if (m === 'first') s.channels.publish('c', 'from handler');
    });
    s.channels.publish('c', 'first');
    s.channels.publish('c', 'second');
    await t.settle();
    expect(log).toEqual(['first', 'second', 'from handler']);
  });

  it('a disposed screen gets nothing more, also of messages already published', async () => {
    const closing = t.screen('closing');
    const staying = t.screen('staying');
    const log: string[] = [];
    const handler = (m: string) => log.push(`closing ${m}`);
    closing.channels.subscribe('c', handler);
    // Subscribing the same handler again adds nothing: 'closing before' appears once in the log.
    closing.channels.subscribe('c', handler);
    staying.channels.subscribe('c', (m) => log.push(`staying ${m}`));
    staying.channels.publish('c', 'before');
    await t.settle();
    staying.channels.publish('c', 'pending');
    // Disposed between publishing and delivery, the screen must miss 'pending' too, so subscribers
    // are looked at when the message is delivered.
    closing.dispose();
    staying.channels.publish('c', 'after');
    await t.settle();
    expect(log).toEqual(['closing before', 'staying before', 'staying pending', 'staying after']);
    expect(t.page.hub.subscriberCount('c')).toBe(1);
  });
});
