/*
 * Checks needsUpdate against a table of version pairs: part order, build suffixes, missing parts,
 * unreadable versions and no minimum.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { needsUpdate } from './needs_update';

describe('needsUpdate', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // As text, 1.10.0 sorts before 1.2.0, so the first row fails if parts are compared as strings.
  it.each([
    ['1.2.0', '1.10.0', true],
    ['1.2.0+7', '1.2', false],
    ['2.0.0', '1.9.9', false],
    ['1.0.0', '1.0.1', true],
    ['1.0.0', '1.0.0+99', false],
    ['1.2', '1.2.1', true],
    ['1.2.0', '1.2.0-beta', false],
    ['x.1', '1.0', false],
    ['1.0.0', null, false],
    ['1.0.0', '   ', false],
  ])('installed %s, minimum %s → %s', (installed, minimum, expected) => {
    expect(needsUpdate(installed, minimum)).toBe(expected);
  });
});
