/*
 * Checks how a notification row becomes a record: the read flag derived from the embedded read
 * marks, the copy and JSON forms, and the malformed values that must throw.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification } from './app_notification';

const row = { id: 'n1', title: 'Result', body: 'KALYAN 123-68-459', created_at: '2024-05-01T10:00:00+00:00' };

describe('AppNotification.fromRow', () => {
  it.each([
    [undefined, false],
    [null, false],
    [[], false],
    [[{ read_at: '2024-05-01T10:00:00Z' }], true],
  ])('read marks %j give read %s', (reads, isRead) => {
    expect(AppNotification.fromRow({ ...row, notification_reads: reads }).isRead).toBe(isRead);
  });

  // markedRead builds a new object, so the first one stays unread. The JSON writes the time
  // through toISOString, which turns the row's +00:00 into .000Z.
  it('keeps the data map and marks a copy read', () => {
    const notification = AppNotification.fromRow({ ...row, data: { market: 'KALYAN' } });
    const read = notification.markedRead();
    expect(read).toEqual(notification.copyWith({ isRead: true }));
    expect(notification.isRead).toBe(false);
    expect(read.toJson()).toEqual({
      id: 'n1',
      title: 'Result',
      body: 'KALYAN 123-68-459',
      data: { market: 'KALYAN' },
      created_at: '2024-05-01T10:00:00.000Z',
      is_read: true,
    });
  });

  // Each case spoils one key of an otherwise valid row, so the throw can only come from that key.
  it.each([
    ['title', null],
    ['data', 'x'],
    ['created_at', null],
    ['notification_reads', 'yes'],
  ])('fails when %s is %j', (key, value) => {
    expect(() => AppNotification.fromRow({ ...row, [key]: value })).toThrow();
  });
});
