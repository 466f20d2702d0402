// The app's debug log: plain lines tagged by their source ("[FCM] ...", "TradeSound ...").
// Nothing here is shown to the user. Never pass a token, password or any part of one.

type Sink = (line: string) => void;

const sinks = new Set<Sink>();

export function debugLog(line: string): void {
  console.debug(line);
  for (const sink of sinks) sink(line);
}

/** Collects every line written until `stop` (tests use it to prove that no secret is logged). */
export function captureDebugLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const sink: Sink = (l) => lines.push(l);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}
