/*
 * Drives the notifications page through its rendered buttons and judges it by the text on screen
 * and the requests the in-memory backend received. A fresh kit is set up before each test. Time is
 * the kit's own clock, so settle times and the quiet reload pass only when a test advances it, and
 * flush lets pending replies land before the checks. Where work must overlap, a test holds a reply
 * at a gate, acts meanwhile and then releases it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PushNotifications } from '../../core/push_notifications';
import { zvNavigator } from '../../ui/toolkit/navigator';
import { TAP_SETTLE_MS } from '../../ui/toolkit/tap_settle';
import { flush, note, setUpMoreTest, type MoreTestKit } from './more_testing';
import { QUIET_RELOAD_MS, ZelvoraNotificationsPage } from './zelvora_notifications_page';

/**
 * Replaced before each test, so helpers must read it when called and not keep parts of an earlier
 * kit.
 */
let k: MoreTestKit;
const inboxFetches = () => k.t.backend.requests('GET', '/v1/notification/inbox').length;

/**
 * The promise from open is dropped rather than awaited, because flush is what lets the first load
 * finish. If a test holds the inbox reply, this returns with that load still running.
 */
async function openInbox() {
  act(() => void ZelvoraNotificationsPage.open(null));
  await flush();
}

/** Opens the sheet and looks at it a moment, as a person would before closing it. */
async function openNote(title: string) {
  // The title becomes a pattern matched anywhere in the button's name, since the card's name may
  // hold more than the title. Characters special to regular expressions would not be taken
  // literally.
  fireEvent.click(await screen.findByRole('button', { name: new RegExp(title) }));
  await flush();
  // Without this step a tap outside would still count as part of the opening double tap and leave
  // the sheet open.
  await act(async () => k.t.clock.advance(TAP_SETTLE_MS));
}

/** A moment passes: a button that has just appeared takes taps again. */
async function pause() {
  await act(async () => k.t.clock.advance(TAP_SETTLE_MS));
}

/**
 * Only the change of value matters, as it nudges the page to reload. Adding one makes every nudge
 * differ from the last.
 */
function tick() {
  act(() => {
    PushNotifications.inboxTick.value += 1;
  });
}

describe('notification inbox', () => {
  beforeEach(async () => {
    k = await setUpMoreTest({ signedIn: true });
    // Filling the inbox after the sign-in is early enough, because the list is fetched when a test
    // opens the page. Two notes make the fake inbox report 2 unread.
    k.inbox.push(note('a', { title: 'Deposit received', data: { type: 'TRANSACTION' } }), note('b', { title: 'Order filled' }));
  });
  afterEach(() => k.tearDown());

  it('lists the notifications under the unread count and shows one in its sheet', async () => {
    await openInbox();
    expect(screen.getByText('2 unread — tap to open')).toBeTruthy();
    await openNote('Deposit received');
    const sheet = screen.getByRole('dialog', { name: 'Deposit received' });
    expect(sheet.textContent).toContain('TRANSACTION');
    expect(sheet.textContent).toContain('Message a');
  });

  it('two inbox nudges during one running load give exactly one more fetch', async () => {
    // The hold must be in place before the page opens, or the first load would be answered at once
    // and the nudges would not overlap it.
    const gate = k.t.backend.hold('GET', '/v1/notification/inbox');
    await openInbox();
    await gate.reached;
    tick();
    tick();
    gate.release();
    await flush();
    // The held load and one follow-up make 2; a fetch for each nudge would have made 3. The later
    // nudge, sent with nothing running, brings the total to 3 and shows that merging ends with the
    // load.
    expect(inboxFetches()).toBe(2);
    tick();
    await flush();
    expect(inboxFetches()).toBe(3);
  });

  it('reloads quietly 1200 ms after opening and when the app comes back to the foreground', async () => {
    await openInbox();
    expect(inboxFetches()).toBe(1);
    k.inbox.push(note('c', { title: 'Weekend hours' }));
    // The note pushed just before is not in the first reply, so "3 unread" can only come from the
    // timed reload.
    await act(async () => k.t.clock.advance(QUIET_RELOAD_MS));
    await flush();
    expect(inboxFetches()).toBe(2);
    expect(screen.getByText('3 unread — tap to open')).toBeTruthy();
    act(() => k.lifecycle.emit('resumed'));
    await flush();
    expect(inboxFetches()).toBe(3);
  });

  it('a failed quiet reload keeps the list on screen without an error', async () => {
    await openInbox();
    // Set after the page has opened, so the failure meets the reload and not the first load, which
    // has already put the list on screen.
    k.t.backend.failNext('GET', '/v1/notification/inbox', { status: 500, json: { message: 'Inbox is down' } });
    tick();
    await flush();
    expect(screen.getByRole('button', { name: /Deposit received/ })).toBeTruthy();
    expect(screen.queryByText('Inbox is down')).toBeNull();
  });

  it('the same failure with nothing on screen shows its text instead of "You\'re all caught up"', async () => {
    k.inbox.length = 0;
    // Set before the page opens, so here it is the first load that fails.
    k.t.backend.failNext('GET', '/v1/notification/inbox', { status: 500, json: { message: 'Inbox is down' } });
    await openInbox();
    expect(screen.getByText('Inbox is down')).toBeTruthy();
    expect(screen.queryByText("You're all caught up")).toBeNull();
  });

  // Each way of closing is a function, so its button or barrier is looked up once the sheet is
  // open and not while the table is being built.
  it.each([
    ['"Done"', () => fireEvent.click(screen.getByRole('button', { name: 'Done' }))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.zv-barrier')!)],
    ['back', () => zvNavigator.handleBack()],
  ])('closing the sheet by %s marks it read and takes the count the backend gives', async (_, close) => {
    k.inbox.push(note('c'), note('d'));
    await openInbox();
    expect(screen.getByText('4 unread — tap to open')).toBeTruthy();
    await openNote('Deposit received');
    // The backend counts something more meanwhile: its count wins over the list minus one.
    k.inbox.push(note('e'));
    // The braces drop whatever close returns, so act gets a plain synchronous callback for all
    // three ways.
    act(() => {
      close();
    });
    await flush();
    expect(k.t.backend.requests('POST', /\/read$/).map((r) => r.path)).toEqual(['/v1/notification/inbox/a/read']);
    expect(screen.queryByRole('button', { name: /Deposit received/ })).toBeNull();
    // The four notes became five with "e", and marking "a" read leaves 4 in the backend. Taking
    // one off the 4 shown before would have given 3.
    expect(screen.getByText('4 unread — tap to open')).toBeTruthy();
  });

  it('a double tap on a card leaves its sheet open: the second tap, landing outside it, marks nothing read', async () => {
    await openInbox();
    const card = screen.getByRole('button', { name: /Deposit received/ });
    fireEvent.click(card);
    await flush();
    // The clock has not moved since the card was tapped, so this tap falls within the settle time.
    // The same tap after the advance below closes the sheet and marks the note read.
    fireEvent.click(document.querySelector('.zv-barrier')!);
    await flush();
    expect(screen.getByRole('dialog', { name: 'Deposit received' })).toBeTruthy();
    expect(k.t.backend.requests('POST', /\/read$/)).toHaveLength(0);
    await act(async () => k.t.clock.advance(TAP_SETTLE_MS));
    fireEvent.click(document.querySelector('.zv-barrier')!);
    await flush();
    expect(k.t.backend.requests('POST', /\/read$/).map((r) => r.path)).toEqual(['/v1/notification/inbox/a/read']);
  });

  it('a mark that comes while another runs is skipped, and that notification stays', async () => {
    await openInbox();
    const gate = k.t.backend.hold('POST', '/v1/notification/inbox/a/read');
    await openNote('Deposit received');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // Makes sure the first mark has reached the backend and is still unanswered before the second
    // sheet is opened and closed.
    await gate.reached;
    await openNote('Order filled');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await flush();
    gate.release();
    await flush();
    // One request in all: the mark for "Order filled" was dropped, not queued, so releasing the
    // first does not send it later.
    expect(k.t.backend.requests('POST', /\/read$/)).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /Deposit received/ })).toBeNull();
    expect(screen.getByRole('button', { name: /Order filled/ })).toBeTruthy();
  });

  it('a notification without an id opens but marks nothing', async () => {
    // Replaces both prepared notes with one that has no _id, the field from which the read
    // request's path is built.
    k.inbox.splice(0, 2, { title: 'No id', message: 'x' });
    await openInbox();
    await openNote('No id');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await flush();
    expect(k.t.backend.requests('POST', /\/read$/)).toHaveLength(0);
    expect(screen.getByRole('button', { name: /No id/ })).toBeTruthy();
  });

  it('"Mark all read" empties the list, and a failed one changes nothing', async () => {
    await openInbox();
    await pause();
    // Fails only the next request, so the second press below reaches the working route, which
    // empties the fake inbox.
    k.t.backend.failNext('POST', '/v1/notification/inbox/read-all', { status: 500, json: { message: 'No' } });
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    await flush();
    expect(screen.getByText('2 unread — tap to open')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    await flush();
    expect(screen.getByText("You're all caught up")).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
  });

  it('with an unread count and an empty list, "Mark all read" shows and sends nothing', async () => {
    k.inbox.length = 0;
    // A count of 3 with no rows separates the two conditions: the button appears because of the
    // count, while sending the request depends on there being rows in the list.
    k.t.backend.on('GET', '/v1/notification/inbox', () => ({ json: { list: [], unreadCount: 3 } }));
    await openInbox();
    await pause();
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    await flush();
    expect(k.t.backend.requests('POST', '/v1/notification/inbox/read-all')).toHaveLength(0);
  });

  it('"Mark all read" that has just appeared under the finger takes no tap: a double tap on the bell marks nothing', async () => {
    await openInbox();
    // Pressed without a pause after the page opened, so the button is still settling and the tap
    // is ignored. The same press after pause() goes through.
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    await flush();
    expect(k.t.backend.requests('POST', '/v1/notification/inbox/read-all')).toHaveLength(0);
    expect(screen.getByText('2 unread — tap to open')).toBeTruthy();
    await pause();
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    await flush();
    expect(screen.getByText("You're all caught up")).toBeTruthy();
  });

  it('a reply that arrives after the page closed changes nothing and stops the reloads', async () => {
    const gate = k.t.backend.hold('GET', '/v1/notification/inbox');
    await openInbox();
    await gate.reached;
    // Closes the page while its first load is still held, so the reply released next finds no page
    // to update.
    act(() => {
      zvNavigator.handleBack();
    });
    gate.release();
    await flush();
    tick();
    await act(async () => k.t.clock.advance(QUIET_RELOAD_MS));
    await flush();
    // The nudge and the full quiet-reload delay both came after the close, and either would have
    // raised the count above 1 had the page still been listening.
    expect(inboxFetches()).toBe(1);
  });
});

describe('notification inbox without a portal session', () => {
  beforeEach(async () => {
    // Without signedIn the kit skips the login, so the service has no portal session when the page
    // opens.
    k = await setUpMoreTest();
  });
  afterEach(() => k.tearDown());

  it('asks the user to sign in and makes no request', async () => {
    await openInbox();
    expect(screen.getByText('Sign in to see notifications')).toBeTruthy();
    expect(inboxFetches()).toBe(0);
  });
});
