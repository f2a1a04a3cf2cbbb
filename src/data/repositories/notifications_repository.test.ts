import { describe, expect, it } from 'vitest';
import { AppNotification } from '@/data/records/app_notification';
import { appendNotificationsPage, notificationWindowStart } from './notifications_repository';

const n = (id: string, isRead = false) =>
  new AppNotification({ id, title: id, body: '', createdAt: new Date('2024-05-01T10:00:00Z'), isRead });

describe('appendNotificationsPage', () => {
  it('adds only notifications the list does not hold yet', () => {
    // A refresh already shows n1..n3 (n2 now read); a page fetched before it lands with n2..n4.
    const refreshed = [n('n1'), n('n2', true), n('n3')];
    const merged = appendNotificationsPage(refreshed, [n('n2'), n('n3'), n('n4')]);
    expect(merged.map((x) => [x.id, x.isRead])).toEqual([
      ['n1', false],
      ['n2', true],
      ['n3', false],
      ['n4', false],
    ]);
  });
});

describe('notificationWindowStart', () => {
  it('starts 47 hours before the given time', () => {
    expect(notificationWindowStart(new Date('2024-03-01T10:00:00Z'))).toBe('2024-02-28T11:00:00.000Z');
  });
});
