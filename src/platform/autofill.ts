// The platform's autofill for a login form: the e-mail and password fields of one form are filled
// by the password manager together, and after a sign-in the form's autofill context is finished,
// asking the manager to keep the login or not.
//
// Browsers that have the Credential Management API keep the login through it. Android's WebView
// has no such API: its autofill service watches the form itself and offers to save when the form
// goes away after a successful sign-in, so there the same implementation has nothing left to do.
// The password is handed only to the platform's manager; nothing here logs or keeps it.

export interface LoginCredentials {
  username: string;
  password: string;
}

export interface LoginAutofill {
  /** Ends the current autofill context; with `save` the manager is asked to keep `login`. Never fails. */
  finish(save: boolean, login?: LoginCredentials): Promise<void>;
}

interface PasswordCredentialCtor {
  new (data: { id: string; password: string }): Credential;
}

export function webAutofill(win: Window | undefined = globalThis.window): LoginAutofill {
  return {
    async finish(save, login) {
      if (!save || !login || login.username === '' || login.password === '') return;
      const ctor = (win as unknown as { PasswordCredential?: PasswordCredentialCtor } | undefined)?.PasswordCredential;
      const credentials = win?.navigator?.credentials;
      if (!ctor || typeof credentials?.store !== 'function') return;
      try {
        await credentials.store(new ctor({ id: login.username, password: login.password }));
      } catch {
        // The user declined or the manager is off: nothing to do.
      }
    },
  } satisfies LoginAutofill;
}

/** The in-memory one: records each finish with its user name (never the password). */
export class MemoryAutofill implements LoginAutofill {
  readonly finished: { save: boolean; username: string | null }[] = [];
  async finish(save: boolean, login?: LoginCredentials): Promise<void> {
    this.finished.push({ save, username: login?.username ?? null });
  }
}

let shared: LoginAutofill | null = null;
export function deviceAutofill(): LoginAutofill {
  shared ??= webAutofill();
  return shared;
}
