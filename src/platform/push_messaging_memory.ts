// In-memory push client for tests: hands out numbered tokens, lets a test deliver messages,
// refresh the token or answer the permission, and records every call in order.
import type { PushMessage, PushMessaging, PushPermission, Unsubscribe } from './push_messaging';
import { pushPermissionFrom } from './push_messaging';

type CallName = 'ensureApp' | 'requestPermission' | 'getToken' | 'deleteToken';

export class MemoryPushMessaging implements PushMessaging {
  hasApp = false;
  /** The platform's raw answer to the permission request ("granted", "denied", "prompt-with-rationale"...). */
  permissionAnswer = 'granted';
  /** Calls in order: "ensureApp", "requestPermission", "getToken", "deleteToken". */
  readonly calls: string[] = [];
  /** Every token handed out, the current one last. */
  readonly issued: string[] = [];
  /** When set, the next call of that name rejects with it (once). */
  readonly failNext = new Map<CallName, Error>();
  /** When set, every call of that name rejects with it until removed. */
  readonly failing = new Map<CallName, Error>();
  /** While set, the permission request waits for it (a prompt the user has not answered yet). */
  permissionPrompt: Promise<void> | null = null;
  /** A device that has no token yet answers null. */
  noToken = false;
  private token: string | null = null;
  private serial = 0;
  private readonly refresh = new Set<(t: string) => void>();
  private readonly foreground = new Set<(m: PushMessage) => void>();
  private readonly opened = new Set<(m: PushMessage) => void>();

  private call(name: CallName) {
    this.calls.push(name);
    const e = this.failNext.get(name) ?? this.failing.get(name);
    if (e) {
      this.failNext.delete(name);
      throw e;
    }
  }

  async ensureApp() {
    this.call('ensureApp');
    this.hasApp = true;
  }
  async requestPermission(): Promise<PushPermission> {
    this.call('requestPermission');
    if (this.permissionPrompt) await this.permissionPrompt;
    return pushPermissionFrom(this.permissionAnswer);
  }
  async getToken() {
    this.call('getToken');
    if (this.noToken) return null;
    this.token ??= this.nextToken();
    return this.token;
  }
  async deleteToken() {
    this.call('deleteToken');
    this.token = null;
  }
  onTokenRefresh(listener: (t: string) => void): Unsubscribe {
    return this.add(this.refresh, listener);
  }
  onMessage(listener: (m: PushMessage) => void): Unsubscribe {
    return this.add(this.foreground, listener);
  }
  onMessageOpenedApp(listener: (m: PushMessage) => void): Unsubscribe {
    return this.add(this.opened, listener);
  }

  /** The token the device holds now (null after a deletion until it is asked for again). */
  get currentToken(): string | null {
    return this.token;
  }
  get listenerCounts(): { refresh: number; foreground: number; opened: number } {
    return { refresh: this.refresh.size, foreground: this.foreground.size, opened: this.opened.size };
  }
  /** The push service rotates the token. */
  rotateToken(): string {
    const t = this.nextToken();
    this.token = t;
    for (const l of [...this.refresh]) l(t);
    return t;
  }
  deliver(message: Partial<PushMessage>): void {
    const m = { messageId: null, notification: null, data: {}, ...message };
    for (const l of [...this.foreground]) l(m);
  }
  openWith(message: Partial<PushMessage>): void {
    const m = { messageId: null, notification: null, data: {}, ...message };
    for (const l of [...this.opened]) l(m);
  }

  private nextToken(): string {
    const t = `fcm-device-token-${++this.serial}-Zq81xVbN4pLw7HsK`;
    this.issued.push(t);
    return t;
  }
  private add<T>(set: Set<T>, listener: T): Unsubscribe {
    set.add(listener);
    return () => set.delete(listener);
  }
}
