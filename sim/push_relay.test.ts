// The push relay: tokens, an event stream per token, delivery to the tokens a user saved, and
// deleted tokens that nothing reaches again.
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED, startTestSim, type TestSim } from './harness';
import { tokenDigest } from './tokens';

let sim: TestSim;
beforeEach(async () => {
  sim = await startTestSim();
});
afterEach(() => sim.close());

async function issue(): Promise<string> {
  const r = await sim.api.post<{ token: string }>('/push-relay/tokens');
  expect(r.status).toBe(200);
  return r.body.token;
}

async function save(email: string, token: string): Promise<void> {
  const s = await sim.signIn(email);
  expect((await sim.api.post('/v1/user/save-fcm-token', { token: s.accessToken, body: { token, platform: 'android' } })).status).toBe(200);
}

/** An open event stream that keeps the messages it got. */
function listen(token: string): Promise<{ status: number; messages: unknown[]; next(): Promise<unknown>; close(): void }> {
  // Resolves as soon as the response headers are in, not when the stream ends, so a 404 also
  // resolves and shows up in `status`. Only a connection error rejects.
  return new Promise((ok, fail) => {
    const req = request(
      `${sim.url}/api/push-relay/tokens/${encodeURIComponent(token)}/events`,
      { ca: sim.ca },
      (res: IncomingMessage) => {
        const messages: unknown[] = [];
        // Callers of next() that came before their message, served first come, first served.
        const waiters: ((m: unknown) => void)[] = [];
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          // A chunk may hold half an event or several. Each blank line closes one event, and what
          // follows the last one stays in the buffer until more text arrives.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const event = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = event.split('\n').find((l) => l.startsWith('data: '));
            // The relay's ": open" and ": keep-alive" comments end in a blank line too but carry
            // no data line, so they are not counted as messages.
            if (!data) continue;
            const m: unknown = JSON.parse(data.slice(6));
            messages.push(m);
            waiters.shift()?.(m);
          }
        });
        ok({
          status: res.statusCode ?? 0,
          messages,
          // With one message in and nobody waiting, 1 > 0 answers at once with messages[0]. With
          // none in, 0 > 0 fails and the caller is queued until the data handler wakes it.
          next: () => (messages.length > waiters.length ? Promise.resolve(messages[waiters.length]) : new Promise((r) => waiters.push(r))),
          close: () => req.destroy(),
        });
      },
    );
    // An error after the response has come changes nothing here, as the promise is settled by
    // then.
    req.on('error', fail);
    req.end();
  });
}

describe('push relay', () => {
  it("delivers a push to the tokens the user saved, and only to that user's", async () => {
    const demo = await issue();
    // Issued but saved for no user, so a push to the demo user must pass it by.
    const other = await issue();
    await save(SEED.users.demo.email, demo);
    const stream = await listen(demo);
    const otherStream = await listen(other);
    expect(stream.status).toBe(200);

    const reached = await sim.control.push(SEED.users.demo.email, {
      notification: { title: 'Price alert', body: 'EURUSD crossed 1.0900' },
      data: { kind: 'alert' },
    });
    // Counts tokens reached, not open streams.
    expect(reached).toBe(1);
    expect(await stream.next()).toMatchObject({ notification: { title: 'Price alert', body: 'EURUSD crossed 1.0900' }, data: { kind: 'alert' } });
    // Looked at only after the demo stream has its message, so the push has certainly gone out by
    // then.
    expect(otherStream.messages).toEqual([]);
    stream.close();
    otherStream.close();
  });

  it('keeps a message for a token whose stream is not open yet', async () => {
    const token = await issue();
    await save(SEED.users.demo.email, token);
    // A message that is queued for lack of a stream counts as reached as well, hence 1 before
    // anyone listens.
    expect(await sim.control.push(SEED.users.demo.email, { data: { title: 'Later' } })).toBe(1);
    const stream = await listen(token);
    expect(await stream.next()).toMatchObject({ data: { title: 'Later' } });
    stream.close();
  });

  it('forgets a deleted token: its stream ends and nothing reaches it again', async () => {
    const token = await issue();
    await save(SEED.users.demo.email, token);
    // Opened before the deletion, so that `listening: 0` further down shows the relay let go of a
    // stream that really was there.
    const stream = await listen(token);
    expect((await sim.api.call('DELETE', `/push-relay/tokens/${encodeURIComponent(token)}`)).status).toBe(200);
    // The relay keeps the record and marks it deleted, but treats a marked token as unknown, so
    // the second call gets 404.
    expect((await sim.api.call('DELETE', `/push-relay/tokens/${encodeURIComponent(token)}`)).status).toBe(404);
    // The push still succeeds as a call; it just finds no live token among the user's.
    expect(await sim.control.push(SEED.users.demo.email, { notification: { title: 'x' } })).toBe(0);
    expect((await listen(token)).status).toBe(404);
    // The digest stays visible after deletion, which lets a test tell a deleted token from one
    // that was never issued.
    expect((await sim.control.inspect()).pushRelay).toEqual([{ digest: tokenDigest(token), deleted: true, listening: 0 }]);
    stream.close();
  });

  it('inspect names saved tokens by digest only, and the relay stays out of the request log', async () => {
    const token = await issue();
    await save(SEED.users.demo.email, token);
    const inspection = await sim.control.inspect();
    const demo = inspection.users.find((u) => u.email === SEED.users.demo.email)!;
    expect(demo.fcmTokens).toMatchObject([{ digest: tokenDigest(token), platform: 'android' }]);
    // Searches the whole inspection as text, so the token cannot slip through in a field that no
    // other check looks at.
    expect(JSON.stringify(inspection)).not.toContain(token);
    // issue() has already called the relay in this test, so an empty list means that call was left
    // out, not that none was made.
    expect(await sim.control.requests({ path: /push-relay/ })).toEqual([]);
  });

  it('refuses a push without a message and for an unknown user', async () => {
    await expect(sim.control.push(SEED.users.demo.email, {})).rejects.toThrow(/400/);
    await expect(sim.control.push('nobody@zelvora.test', { data: { title: 'x' } })).rejects.toThrow(/400/);
  });

  it('files a push in the inbox when asked to', async () => {
    // Compared with a count taken beforehand, so the test does not depend on how many
    // notifications are there at the start.
    const before = (await sim.control.inspect()).notifications.length;
    await sim.control.push(SEED.users.demo.email, { notification: { title: 'Price alert', body: 'EURUSD crossed 1.0900' }, inbox: true });
    const after = (await sim.control.inspect()).notifications;
    expect(after).toHaveLength(before + 1);
    expect(after.at(-1)).toMatchObject({ title: 'Price alert', owner: SEED.users.demo.id, read: false });
  });
});
