/*
 * Pins the window arithmetic: 10:00 on 1 March 2024 less 47 hours is 11:00 on 28 February, because
 * that year has a 29 February.
 */
import { describe, expect, it } from 'vitest';
import { notificationWindowStart } from './notifications_repository';

describe('notificationWindowStart', () => {
  it('starts 47 hours before the given time', () => {
    expect(notificationWindowStart(new Date('2024-03-01T10:00:00Z'))).toBe('2024-02-28T11:00:00.000Z');
  });
});
