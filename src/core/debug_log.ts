// The app's debug log: plain lines tagged by their source ("[FCM] ...", "TradeSound ...").
// Nothing here is shown to the user. Never pass a token, password or any part of one.

type Sink = (line: string) => void;

const sinks = new Set<Sink>();

// A test run keeps its console for real warnings: there the lines reach it only with DEBUG_LOG=1
// (captures see them either way).
// Scripts run under plain Node (benchmarks) have no `import.meta.env`.
const env = import.meta.env as ImportMetaEnv | undefined;
const toConsole = env?.MODE !== 'test' || env?.DEBUG_LOG === '1';

export function debugLog(line: string): void {
  if (toConsole) console.debug(line);
  for (const sink of sinks) sink(line);
}

/** Collects every line written until `stop` (tests use it to prove that no secret is logged). */
export function captureDebugLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const sink: Sink = (l) => lines.push(l);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}
