// Injected faults and delays for tests, per route. A route is named by its key
// ("POST /v1/notification/inbox/:id/read") or by method and concrete path
// ("POST /v1/notification/inbox/65f1/read"); a fault may be limited to calls about one id.

export interface FaultRule {
  route: string;
  status: number;
  /** JSON reply; ignored when rawBody is given. */
  body?: unknown;
  /** Reply text sent as it stands (for replies JSON.stringify cannot write, such as 2.0). */
  rawBody?: string;
  id?: string;
  /** Calls left; Infinity keeps the rule until cleared. */
  remaining: number;
}

export interface DelayRule {
  route: string;
  ms: number;
  remaining: number;
}

export interface CallFacts {
  routeKey: string;
  concrete: string;
  ids: string[];
}

export class FaultBook {
  private faults: FaultRule[] = [];
  private delays: DelayRule[] = [];

  addFault(rule: FaultRule): void {
    this.faults.push(rule);
  }

  addDelay(rule: DelayRule): void {
    this.delays = this.delays.filter((d) => d.route !== rule.route);
    this.delays.push(rule);
  }

  clear(): void {
    this.faults = [];
    this.delays = [];
  }

  takeDelay(call: CallFacts): number {
    const d = this.delays.find((r) => r.route === call.routeKey || r.route === call.concrete);
    if (!d) return 0;
    if (--d.remaining <= 0) this.delays = this.delays.filter((r) => r !== d);
    return d.ms;
  }

  takeFault(call: CallFacts): FaultRule | null {
    const f = this.faults.find(
      (r) =>
        (r.route === call.routeKey || r.route === call.concrete) && (r.id === undefined || call.ids.includes(r.id)),
    );
    if (!f) return null;
    if (--f.remaining <= 0) this.faults = this.faults.filter((r) => r !== f);
    return f;
  }
}
