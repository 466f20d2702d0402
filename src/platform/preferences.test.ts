/*
 * Checks the text encoding behind the preference stores through an in-memory store, then the
 * firing order of a hand-driven clock. Some cases inspect or plant the raw text directly, so
 * encoding and decoding are each checked without the other.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './clock';
import { MemoryPreferences } from './preferences_memory';

describe('preferences encoding', () => {
  it('round-trips strings, booleans and string lists, and reads foreign text as absent', async () => {
    const p = new MemoryPreferences();
    await p.setString('a', 'x');
    await p.setBool('b', false);
    await p.setStringList('c', ['1', '{"k":2}']);
    expect(await p.getString('a')).toBe('x');
    expect(await p.getBool('b')).toBe(false);
    expect(await p.getStringList('c')).toEqual(['1', '{"k":2}']);
    expect(p.peek('c')).toBe('["1","{\\"k\\":2}"]');

    // seed stores strings unencoded, so text that no setter would write gets in. '[1,2]' parses to
    // an array, but its members are numbers, so it reads as null.
    p.seed({ badList: '[1,2]', badBool: 'yes', notJson: '[' });
    expect(await p.getStringList('badList')).toBeNull();
    expect(await p.getStringList('notJson')).toBeNull();
    expect(await p.getBool('badBool')).toBeNull();
    expect(await p.getString('missing')).toBeNull();
  });

  it('can be told to fail', async () => {
    const p = new MemoryPreferences();
    p.store.failWith = new Error('disk');
    await expect(p.getString('a')).rejects.toThrow('disk');
  });
});

describe('ManualClock', () => {
  it('fires timeouts and intervals in due order as time advances', () => {
    const c = new ManualClock(0);
    const log: string[] = [];
    const iv = c.setInterval(() => log.push(`i${c.now()}`), 100);
    c.setTimeout(() => log.push(`t${c.now()}`), 150);
    // One jump to 250 passes 100, 150 and 200, and each callback sees its own due time in now().
    c.advance(250);
    expect(log).toEqual(['i100', 't150', 'i200']);
    c.clearInterval(iv);
    c.advance(1000);
    expect(log).toHaveLength(3);
    expect(c.now()).toBe(1250);
  });
});
