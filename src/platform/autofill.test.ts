/*
 * Runs webAutofill against hand-built window objects. fakeWindow decides whether the credential
 * API exists and whether its store rejects, and returns the array that collects each login the
 * fake manager accepts.
 */
import { describe, expect, it } from 'vitest';
import { webAutofill } from './autofill';

class FakePasswordCredential {
  constructor(readonly data: { id: string; password: string }) {}
}

function fakeWindow(withApi: boolean, fail = false) {
  const stored: { id: string; password: string }[] = [];
  const win = {
    PasswordCredential: withApi ? FakePasswordCredential : undefined,
    navigator: {
      credentials: {
        store: async (c: FakePasswordCredential) => {
          // Throws ahead of the push, so a refused login never shows up in `stored`.
          if (fail) throw new Error('declined');
          stored.push(c.data);
          return c;
        },
      },
    },
  } as unknown as Window;
  return { win, stored };
}

describe('web autofill', () => {
  it('asks the password manager to keep the login only when saving', async () => {
    const { win, stored } = fakeWindow(true);
    const autofill = webAutofill(win);
    await autofill.finish(false, { username: 'ann@example.com', password: 'pw' });
    // The spaces around the password must arrive unchanged, since trimming would save a different
    // login.
    await autofill.finish(true, { username: 'ann@example.com', password: ' pw ' });
    expect(stored).toEqual([{ id: 'ann@example.com', password: ' pw ' }]);
  });

  it('never fails: without the API, or when the manager refuses', async () => {
    await expect(webAutofill(fakeWindow(false).win).finish(true, { username: 'a', password: 'b' })).resolves.toBeUndefined();
    await expect(webAutofill(fakeWindow(true, true).win).finish(true, { username: 'a', password: 'b' })).resolves.toBeUndefined();
    // An explicit undefined still selects the default parameter, globalThis.window; where that is
    // missing too, optional chaining finds no constructor and finish returns early.
    await expect(webAutofill(undefined).finish(true, { username: 'a', password: 'b' })).resolves.toBeUndefined();
  });
});
