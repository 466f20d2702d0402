// The order in which the Quote tab lists the watchlist: the service's order, a symbol sort, or the
// order of the user's last drag merged with the current watchlist. Pure.

export type SortMode = 'Default' | 'Symbol A-Z' | 'Symbol Z-A';

export const kSortModes: readonly SortMode[] = ['Default', 'Symbol A-Z', 'Symbol Z-A'];

/** What the sort chip reads. */
export function sortLabel(mode: SortMode): string {
  return mode === 'Default' ? 'By Default' : mode;
}

/** Plain code-unit order: upper-case letters before lower-case ones, no locale rules. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The displayed order of the watchlist codes. */
export function orderedCodes(watchlist: readonly string[], sort: SortMode, localOrder: readonly string[] | null): string[] {
  if (sort === 'Symbol A-Z') return [...watchlist].sort(compareCodeUnits);
  if (sort === 'Symbol Z-A') return [...watchlist].sort((a, b) => compareCodeUnits(b, a));
  if (!localOrder) return [...watchlist];
  const present = new Set(watchlist);
  const local = new Set<string>();
  const out: string[] = [];
  for (const c of localOrder) {
    if (present.has(c) && !local.has(c)) {
      local.add(c);
      out.push(c);
    }
  }
  for (const c of watchlist) if (!local.has(c)) out.push(c);
  return out;
}

/**
 * Moves the code at `from` into gap `to`, the gap counted in the list before the row is taken out
 * (the first of three rows dropped after the last: from 0, to 3).
 */
export function reorderCodes(displayed: readonly string[], from: number, to: number): string[] {
  const next = [...displayed];
  const [moved] = next.splice(from, 1);
  next.splice(from < to ? to - 1 : to, 0, moved);
  return next;
}

/** The list toolkit reports where the row ends up (its index after the move); this is the gap it was dropped into. */
export function gapOfDrop(from: number, finalIndex: number): number {
  return from < finalIndex ? finalIndex + 1 : finalIndex;
}

/** Marker for "no local order" in the codes stamp; no code list joins to it. */
const NO_LOCAL_ORDER = '\u0000none';

/** Changes with the account, the watchlist codes, the sort, the local order and the number of linked accounts. */
export function codesStamp(accountKey: string, watchCodes: string, sort: SortMode, localOrder: readonly string[] | null, linkedCount: number): string {
  return `${accountKey}|${watchCodes}|${sort}|${localOrder ? localOrder.join(',') : NO_LOCAL_ORDER}|${linkedCount}`;
}
