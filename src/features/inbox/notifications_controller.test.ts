/*
 * Drives NotificationsController against a source whose pages the test settles by hand. Each fetch
 * leaves its resolve and reject in a shared calls array, in order of request, so a test can let
 * answers land late, fail or arrive in the wrong order. After settling one, it waits a tick and
 * then reads the controller's value. The read marks use a second shared object, whose fail flag
 * switches the writes between failing and succeeding.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification } from '@/data/records/app_notification';
import { NotificationsController } from './notifications_controller';

/**
 * The dates are all the same, so newest and oldest follow from the place in the list alone.
 */
const note = (id: string) => new AppNotification({ id, title: id, body: '', createdAt: new Date(0) });
/**
 * Ids count up from 0: notes('n', 20) runs from n0, the newest, to n19, the last card.
 */
const notes = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => note(`${prefix}${i}`));

interface Call {
  before: string | null;
  resolve: (rows: AppNotification[]) => void;
  reject: (e: unknown) => void;
}

/**
 * Both objects are shared with the test and read at call time, so setting marks.fail later affects
 * a controller already built.
 */
function source(calls: Call[], marks: { fail: boolean; all: string[] } = { fail: false, all: [] }) {
  return {
    // A promise's executor runs at once, so the call is in the array as soon as fetchPage is
    // called; the tests rely on this when they read calls[0] without waiting.
    fetchPage: (before: string | null = null) =>
      new Promise<AppNotification[]>((resolve, reject) => calls.push({ before, resolve, reject })),
    markRead: async () => {
      if (marks.fail) throw new TypeError('Failed to fetch');
    },
    markAllRead: async (newest: string) => {
      // Throws before recording, so a failed write leaves nothing in marks.all.
      if (marks.fail) throw new TypeError('Failed to fetch');
      marks.all.push(newest);
    },
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, which gives the controller time to
 * take in a settled page.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const ids = (c: NotificationsController) => c.value.notifications.map((n) => n.id);

describe('NotificationsController paging', () => {
  it.each([
    [19, false],
    [20, true],
  ])('a first page of %i rows leaves more to load: %s', async (count, more) => {
    const calls: Call[] = [];
    const controller = new NotificationsController(source(calls));
    void controller.loadNotifications();
    calls[0].resolve(notes('n', count));
    await tick();
    expect(controller.value.hasMore).toBe(more);
  });

  it('asks for what is older than the last card, once per load, and an empty page ends paging', async () => {
    const calls: Call[] = [];
    const controller = new NotificationsController(source(calls));
    void controller.loadNotifications();
    calls[0].resolve(notes('n', 20));
    await tick();
    void controller.loadMoreNotifications();
    // Sent while the first is still running, so it must add no request: two calls in all, not
    // three.
    void controller.loadMoreNotifications();
    expect(calls.map((c) => c.before)).toEqual([null, 'n19']);
    calls[1].resolve([]);
    await tick();
    expect(controller.value.hasMore).toBe(false);
    void controller.loadMoreNotifications();
    expect(calls).toHaveLength(2);
  });

  it('keeps the list on a failed refresh and goes on after the last card, without repeats', async () => {
    const calls: Call[] = [];
    const controller = new NotificationsController(source(calls));
    void controller.loadNotifications();
    calls[0].resolve(notes('n', 20));
    await tick();
    void controller.refreshNotifications();
    calls[1].reject(new TypeError('Failed to fetch'));
    await tick();
    expect(ids(controller)).toHaveLength(20);
    void controller.loadMoreNotifications();
    expect(calls[2].before).toBe('n19');
    // Repeats n19 on purpose: 20 shown plus 6 received, less the one repeat, makes 25.
    calls[2].resolve([note('n19'), ...notes('m', 5)]);
    await tick();
    expect(new Set(ids(controller)).size).toBe(ids(controller).length);
    expect(ids(controller)).toHaveLength(25);
  });

  it('drops a further page asked for before a refresh that landed first', async () => {
    const calls: Call[] = [];
    const controller = new NotificationsController(source(calls));
    void controller.loadNotifications();
    calls[0].resolve(notes('n', 20));
    await tick();
    void controller.loadMoreNotifications();
    void controller.refreshNotifications();
    // Requests are numbered as sent: 1 is the further page, 2 the refresh. Settling 2 first makes
    // page 1 out of date when it lands.
    calls[2].resolve(notes('fresh', 20));
    await tick();
    calls[1].resolve(notes('stale', 20));
    await tick();
    expect(ids(controller).some((id) => id.startsWith('stale'))).toBe(false);
    // Dropping the late page must not leave the loading flag set.
    expect(controller.value.isLoading).toBe(false);
  });
});

describe('NotificationsController read marks', () => {
  it('marks all up to the newest shown, and shows the marks only once stored', async () => {
    const calls: Call[] = [];
    const marks = { fail: true, all: [] as string[] };
    const controller = new NotificationsController(source(calls, marks));
    void controller.loadNotifications();
    calls[0].resolve(notes('n', 3));
    await tick();
    // Failures come back as the returned value instead of being thrown; null means the mark was
    // stored.
    expect(await controller.markNotificationRead('n1')).toBeInstanceOf(TypeError);
    expect(await controller.markAllNotificationsRead()).toBeInstanceOf(TypeError);
    expect(controller.value.notifications.some((n) => n.isRead)).toBe(false);
    marks.fail = false;
    expect(await controller.markNotificationRead('n1')).toBeNull();
    expect(controller.value.notifications.map((n) => n.isRead)).toEqual([false, true, false]);
    expect(await controller.markAllNotificationsRead()).toBeNull();
    // One entry, as the failed attempt recorded nothing; n0 is the first and so the newest card.
    expect(marks.all).toEqual(['n0']);
    expect(controller.value.notifications.every((n) => n.isRead)).toBe(true);
  });
});
