// Tests: a stand-in for a Capacitor plugin object. Like the real one it answers every property
// with a method, "then" included, so a test fails (hangs) when code lets a promise resolve to it.
export class FakeCapacitorPlugin {
  /** Method calls in order, with their arguments. */
  readonly calls: { method: string; args: unknown[] }[] = [];
  /** Answers by method name; a method without one rejects as not implemented. */
  readonly answers: Record<string, (...args: unknown[]) => unknown> = {};
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();
  readonly plugin: unknown;

  constructor() {
    this.plugin = new Proxy(
      {},
      {
        get: (_target, prop) => {
          const method = String(prop);
          if (method === 'addListener') {
            return async (event: string, fn: (e: unknown) => void) => {
              this.calls.push({ method, args: [event] });
              let set = this.listeners.get(event);
              if (!set) this.listeners.set(event, (set = new Set()));
              set.add(fn);
              return { remove: async () => void set.delete(fn) };
            };
          }
          return (...args: unknown[]) => {
            this.calls.push({ method, args });
            const answer = this.answers[method];
            return answer ? Promise.resolve().then(() => answer(...args)) : Promise.reject(new Error(`"${method}()" is not implemented`));
          };
        },
      },
    );
  }

  /** The platform reports an event to the plugin's listeners. */
  emit(event: string, data: unknown): void {
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn(data);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}
