/*
 * Exercises the browser push client against a fake relay that records requests and keeps the open
 * event streams, so a test can send messages by hand. The later tables cover the pure conversions:
 * permission answers, messages from the Android plugin and relay events. Together they fix which
 * malformed input is dropped and which is replaced by null or an empty object.
 */
import { describe, expect, it } from 'vitest';
import { messageFromPlugin, pushPermissionFrom, type PushMessage } from './push_messaging';
import { relayMessage, webPushMessaging, type RelayTransport } from './push_messaging_web';

class FakeRelay implements RelayTransport {
  readonly calls: string[] = [];
  readonly open = new Map<string, (text: string) => void>();
  status = 200;
  private serial = 0;
  async fetch(url: string, init: { method: string }) {
    this.calls.push(`${init.method} ${url}`);
    // The serial grows on every request, deletions included: POST gives tok-1, DELETE uses up 2,
    // and the next POST gives tok-3.
    const token = `tok-${++this.serial}`;
    return { ok: this.status < 300, status: this.status, json: async () => ({ token }) };
  }
  openEvents(url: string, onData: (text: string) => void) {
    // Streams are keyed by URL and closing one removes its entry, so the size of this map tells
    // whether the client still listens.
    this.open.set(url, onData);
    return { close: () => this.open.delete(url) };
  }
}

describe('the browser push client', () => {
  it('has no token without a relay and asks nobody', async () => {
    const relay = new FakeRelay();
    const client = webPushMessaging(null, relay);
    expect(await client.getToken()).toBeNull();
    expect(relay.calls).toEqual([]);
  });

  it('asks the relay once for a token, listens on its stream and hands its messages to the listeners', async () => {
    const relay = new FakeRelay();
    const client = webPushMessaging('/api/push-relay/', relay);
    // The second call starts while the first request is pending and shares its promise, hence one
    // POST and the same token twice.
    const [a, b] = await Promise.all([client.getToken(), client.getToken()]);
    expect([a, b]).toEqual(['tok-1', 'tok-1']);
    expect(relay.calls).toEqual(['POST /api/push-relay/tokens']);
    const got: PushMessage[] = [];
    const stop = client.onMessage((m) => got.push(m));
    // The trailing slash of the relay URL is stripped before paths are added, so no double slash
    // appears here.
    const send = relay.open.get('/api/push-relay/tokens/tok-1/events')!;
    send('{"messageId":"m1","notification":{"title":"Price alert","body":"EURUSD crossed 1.0900"},"data":{"k":"v"}}');
    send('not json');
    // This removes the listener only. The stream stays open, so the next event is still parsed but
    // reaches nobody.
    stop();
    send('{"data":{"title":"after"}}');
    expect(got).toEqual([{ messageId: 'm1', notification: { title: 'Price alert', body: 'EURUSD crossed 1.0900' }, data: { k: 'v' } }]);
  });

  it('deletes its token at the relay, stops listening and gets a fresh one next time', async () => {
    const relay = new FakeRelay();
    const client = webPushMessaging('/relay', relay);
    await client.getToken();
    await client.deleteToken();
    expect(relay.open.size).toBe(0);
    expect(await client.getToken()).toBe('tok-3');
    expect(relay.calls).toEqual(['POST /relay/tokens', 'DELETE /relay/tokens/tok-1', 'POST /relay/tokens']);
  });

  it('keeps its token when the relay refuses the deletion', async () => {
    const relay = new FakeRelay();
    const client = webPushMessaging('/relay', relay);
    await client.getToken();
    // Any failure status but 404 makes deleteToken throw before it closes the stream or clears the
    // token, so the later getToken answers tok-1 from memory.
    relay.status = 503;
    await expect(client.deleteToken()).rejects.toThrow('503');
    relay.status = 200;
    expect(await client.getToken()).toBe('tok-1');
  });

  it('asks the page for the notification permission', async () => {
    // A null answer stands for a page without the Notification API, which counts as denied without
    // a prompt.
    const client = (answer: string | null) =>
      webPushMessaging(null, new FakeRelay(), () => (answer == null ? undefined : { requestPermission: async () => answer }));
    expect(await client('granted').requestPermission()).toBe('granted');
    expect(await client('default').requestPermission()).toBe('denied');
    expect(await client(null).requestPermission()).toBe('denied');
  });
});

describe('push messages from the platforms', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['default', 'denied'],
    [undefined, 'denied'],
  ])('a permission answer %s counts as %s', (answer, out) => {
    expect(pushPermissionFrom(answer)).toBe(out);
  });

  // Empty text is treated differently by field: an empty id becomes null, while an empty title
  // still makes a notification.
  it.each<[string, Parameters<typeof messageFromPlugin>[0], PushMessage]>([
    ['a notification', { id: 'a', title: 'T', body: 'B', data: { x: '1' } }, { messageId: 'a', notification: { title: 'T', body: 'B' }, data: { x: '1' } }],
    ['a data-only message', { id: '', data: { title: 'T' } }, { messageId: null, notification: null, data: { title: 'T' } }],
    ['an empty title stays empty', { id: 'c', title: '', data: null }, { messageId: 'c', notification: { title: '', body: null }, data: {} }],
  ])('the Android plugin reports %s', (_n, raw, out) => {
    expect(messageFromPlugin(raw)).toEqual(out);
  });

  // Only text that is no JSON object loses the whole message. Otherwise bad members are replaced
  // one by one: the title 5 becomes undefined, a null body stays null, and an array as data
  // becomes {}.
  it.each<[string, string, PushMessage | null]>([
    ['no JSON', '{', null],
    ['no object', '[1]', null],
    ['texts of the wrong kind are left out', '{"notification":{"title":5,"body":null},"data":[]}', { messageId: null, notification: { title: undefined, body: null }, data: {} }],
  ])('a relay event with %s', (_n, text, out) => {
    expect(relayMessage(text)).toEqual(out);
  });
});
