import { describe, expect, it } from 'vitest';
import { newSubmissionId, SubmissionIds } from './submission_ids';

describe('SubmissionIds', () => {
  it('keeps one id per set of entries until that set is settled', () => {
    const ids = new SubmissionIds();
    const first = ids.idFor('77:100');
    expect(ids.idFor('77:100')).toBe(first);
    const other = ids.idFor('77:200');
    expect(other).not.toBe(first);
    ids.settle('77:100');
    expect(ids.idFor('77:100')).not.toBe(first);
    expect(ids.idFor('77:200')).toBe(other);
  });

  it('makes version-4 UUIDs', () => {
    const made = Array.from({ length: 50 }, newSubmissionId);
    for (const id of made)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(made).size).toBe(made.length);
  });
});
