/*
 * Exercises the preference store over an in-memory backing, so no browser storage is touched. The
 * store copies its backing into a map when it is created; reads are then served from that map,
 * while writes and removals go to both.
 */
import { describe, expect, it } from 'vitest';
import { createPreferences, memoryBacking } from './preferences';

describe('preferences', () => {
  it('reads what was stored before it loaded, by type', () => {
    const prefs = createPreferences(
      memoryBacking({
        name: 'Asha',
        on: 'true',
        off: 'false',
        count: '42',
        neg: '-3',
        ratio: '0.5',
        junk: '4x',
      }),
    );
    expect(prefs.getString('name')).toBe('Asha');
    expect([prefs.getBool('on'), prefs.getBool('off'), prefs.getBool('name')]).toEqual([true, false, null]);
    // The whole text must be an optional minus and digits, so "0.5" and "4x" give null, where
    // parseInt alone would return 0 and 4.
    expect([prefs.getInt('count'), prefs.getInt('neg'), prefs.getInt('ratio'), prefs.getInt('junk')]).toEqual(
      [42, -3, null, null],
    );
    expect(prefs.getDouble('ratio')).toBe(0.5);
    expect(prefs.getString('missing')).toBeNull();
  });

  it('writes through to the backing store and removes', async () => {
    const backing = memoryBacking();
    const prefs = createPreferences(backing);
    await prefs.setBool('flag', true);
    await prefs.setInt('n', 7.9);
    await prefs.setString('s', 'x');
    expect([backing.getItem('flag'), backing.getItem('n'), backing.getItem('s')]).toEqual(['true', '7', 'x']);
    await prefs.remove('s');
    expect(backing.getItem('s')).toBeNull();
    expect(prefs.containsKey('s')).toBe(false);
    // A second store loads afresh from the same backing, so this 7 (7.9 truncated) was really
    // persisted and not just cached.
    expect(createPreferences(backing).getInt('n')).toBe(7);
  });

  it('keeps working in memory when the browser refuses to store', async () => {
    const backing = memoryBacking();
    backing.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    const prefs = createPreferences(backing);
    // The map is set before the backing is tried: the refused write resolves false instead of
    // rejecting, yet the value stays readable.
    expect(await prefs.setString('k', 'v')).toBe(false);
    expect(prefs.getString('k')).toBe('v');
  });
});
