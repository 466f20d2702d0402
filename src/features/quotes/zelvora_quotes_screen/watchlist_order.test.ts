/*
 * Covers the pure functions that order the watchlist: sorting or merging the codes for display,
 * the chip's label, and moving a dragged row. Fixed examples come first; a property test then
 * chains the conversion from final index to gap with the move itself, since a drop needs both to
 * agree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { gapOfDrop, orderedCodes, reorderCodes, sortLabel } from './watchlist_order';

describe('displayed order', () => {
  it('symbol sorts compare code units: upper case before lower case', () => {
    const codes = ['eurusd', 'AUDUSD', 'EURUSD'];
    expect(orderedCodes(codes, 'Symbol A-Z', null)).toEqual(['AUDUSD', 'EURUSD', 'eurusd']);
    expect(orderedCodes(codes, 'Symbol Z-A', ['AUDUSD', 'eurusd', 'EURUSD'])).toEqual(['eurusd', 'EURUSD', 'AUDUSD']);
    // The sorts work on a copy; an in-place sort would reorder the caller's watchlist.
    expect(codes).toEqual(['eurusd', 'AUDUSD', 'EURUSD']);
  });

  it('"Default" merges the dragged order with the watchlist', () => {
    // Dragged C, A, X; X has left the watchlist since, D has joined it.
    expect(orderedCodes(['A', 'B', 'C', 'D'], 'Default', ['C', 'A', 'X'])).toEqual(['C', 'A', 'B', 'D']);
    expect(orderedCodes(['A', 'B'], 'Default', null)).toEqual(['A', 'B']);
    expect(orderedCodes(['A', 'B'], 'Default', [])).toEqual(['A', 'B']);
  });

  it.each([
    ['Default', 'By Default'],
    ['Symbol A-Z', 'Symbol A-Z'],
    ['Symbol Z-A', 'Symbol Z-A'],
  ] as const)('the chip of %s reads %s', (mode, label) => {
    expect(sortLabel(mode)).toBe(label);
  });
});

describe('drag reorder', () => {
  // Gaps 1 and 2 both leave row 1 in place: they are the gaps just above and below it, and gap 2
  // becomes index 1 once the row is taken out.
  it.each([
    // from, gap, result
    [0, 3, ['B', 'C', 'A']],
    [0, 2, ['B', 'A', 'C']],
    [2, 0, ['C', 'A', 'B']],
    [1, 1, ['A', 'B', 'C']],
    [1, 2, ['A', 'B', 'C']],
  ])('moving row %i into gap %i gives %j', (from, gap, result) => {
    expect(reorderCodes(['A', 'B', 'C'], from, gap)).toEqual(result);
  });

  it.each([
    // The list toolkit names the final index; a move down lands one gap further.
    [0, 2, 3],
    [0, 1, 2],
    [2, 0, 0],
    [1, 1, 1],
  ])('a drop from %i ending at index %i is gap %i', (from, finalIndex, gap) => {
    expect(gapOfDrop(from, finalIndex)).toBe(gap);
  });

  it('a drop converted to its gap puts the row where the toolkit showed it', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 30 }).chain((n) => fc.tuple(fc.constant(n), fc.nat(n - 1), fc.nat(n - 1))), ([n, from, to]) => {
        // Distinct codes make the check on `moved[to]` identify exactly one row.
        const codes = Array.from({ length: n }, (_, i) => `S${i}`);
        const moved = reorderCodes(codes, from, gapOfDrop(from, to));
        expect(moved[to]).toBe(codes[from]);
        // Comparing sorted copies shows that no code was lost or doubled by the move.
        expect([...moved].sort()).toEqual([...codes].sort());
      }),
    );
  });
});
