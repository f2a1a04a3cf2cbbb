/*
 * Drives NotificationsController over a fake source whose page requests stay pending until the
 * test settles them, so each test picks the order in which answers land. Read marks can be made to
 * fail or to wait at a gate. The tests then look at the controller's value, at the requests
 * recorded and at how often it asked for the unread count again.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification } from '@/data/records/app_notification';
import { NotificationsController } from './notifications_controller';

const note = (id: string) => new AppNotification({ id, title: id, body: '', createdAt: new Date(0) });
/**
 * Rows run newest first, as the tests treat them: notes('n', 20) goes from n0, the newest, to n19,
 * the id the next page is asked from.
 */
const notes = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => note(`${prefix}${i}`));

/**
 * One page request still waiting for its answer. Its index in the calls array is the order of
 * asking, so calls[0] is the first load.
 */
interface Call {
  before: string | null;
  resolve: (rows: AppNotification[]) => void;
  reject: (e: unknown) => void;
}

interface Marks {
  fail: boolean;
  all: string[];
  one?: string[];
  /** Holds every mark until it settles. */
  gate?: Promise<void>;
}

/**
 * The default marks object is built anew on each call, so tests that pass none share no state.
 */
function source(calls: Call[], marks: Marks = { fail: false, all: [] }) {
  return {
    fetchPage: (before: string | null = null) =>
      new Promise<AppNotification[]>((resolve, reject) => calls.push({ before, resolve, reject })),
    markRead: async (id: string) => {
      // The failure flag is read after the gate, and a failing mark throws before it is recorded,
      // so the arrays hold stored marks only.
      await marks.gate;
      if (marks.fail) throw new TypeError('Failed to fetch');
      marks.one?.push(id);
    },
    markAllRead: async (newest: string) => {
      await marks.gate;
      if (marks.fail) throw new TypeError('Failed to fetch');
      marks.all.push(newest);
    },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the controller has taken in a
 * settled answer by the time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const ids = (c: NotificationsController) => c.value.notifications.map((n) => n.id);
const noBadge = () => {};

/** A controller over `source`, counting the unread-count reloads it asks for. */
function inbox(calls: Call[], marks?: Marks) {
  const badge = { refreshes: 0 };
  const controller = new NotificationsController(source(calls, marks), () => badge.refreshes++);
  return { controller, badge };
}

describe('NotificationsController paging', () => {
  it.each([
    [19, false],
    [20, true],
  ])('a first page of %i rows leaves more to load: %s', async (count, more) => {
    const calls: Call[] = [];
    const controller = new NotificationsController(source(calls), noBadge);
    // Not awaited, since the load cannot finish before calls[0] is settled below. The controller
    // must call fetchPage synchronously, or calls[0] would not exist yet.
    void controller.loadNotifications();
    calls[0].resolve(notes('n', count));
    await tick();
    expect(controller.value.hasMore).toBe(more);
  });

  it('asks for what is older than the last card, once per load, and an empty page ends paging', async () => {
    const calls: Call[] = [];
    const controller = new NotificationsController(source(calls), noBadge);
    void controller.loadNotifications();
    calls[0].resolve(notes('n', 20));
    await tick();
    void controller.loadMoreNotifications();
    // Asked for while the first further page is still pending, so it must add no request of its
    // own.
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
    const controller = new NotificationsController(source(calls), noBadge);
    void controller.loadNotifications();
    calls[0].resolve(notes('n', 20));
    await tick();
    void controller.refreshNotifications();
    calls[1].reject(new TypeError('Failed to fetch'));
    await tick();
    expect(ids(controller)).toHaveLength(20);
    void controller.loadMoreNotifications();
    expect(calls[2].before).toBe('n19');
    // The page overlaps the list by one row: 20 shown plus 6 received, less the repeated n19,
    // makes 25.
    calls[2].resolve([note('n19'), ...notes('m', 5)]);
    await tick();
    expect(new Set(ids(controller)).size).toBe(ids(controller).length);
    expect(ids(controller)).toHaveLength(25);
  });

  it('drops a further page asked for before a refresh that landed first', async () => {
    const calls: Call[] = [];
    const controller = new NotificationsController(source(calls), noBadge);
    void controller.loadNotifications();
    calls[0].resolve(notes('n', 20));
    await tick();
    void controller.loadMoreNotifications();
    void controller.refreshNotifications();
    // The answers land in reverse: calls[2] is the refresh and calls[1] the further page asked for
    // before it.
    calls[2].resolve(notes('fresh', 20));
    await tick();
    calls[1].resolve(notes('stale', 20));
    await tick();
    expect(ids(controller).some((id) => id.startsWith('stale'))).toBe(false);
    // Dropping the stale page must still clear the loading flag.
    expect(controller.value.isLoading).toBe(false);
  });
});

describe('NotificationsController read marks', () => {
  it('marks all up to the newest shown, and shows the marks only once stored', async () => {
    const calls: Call[] = [];
    const marks = { fail: true, all: [] as string[] };
    const controller = new NotificationsController(source(calls, marks), noBadge);
    void controller.loadNotifications();
    calls[0].resolve(notes('n', 3));
    await tick();
    expect(await controller.markNotificationRead('n1')).toBeInstanceOf(TypeError);
    expect(await controller.markAllNotificationsRead()).toBeInstanceOf(TypeError);
    expect(controller.value.notifications.some((n) => n.isRead)).toBe(false);
    // The source holds this same object, so flipping the flag lets the next marks through without
    // a new controller.
    marks.fail = false;
    expect(await controller.markNotificationRead('n1')).toBeNull();
    expect(controller.value.notifications.map((n) => n.isRead)).toEqual([false, true, false]);
    expect(await controller.markAllNotificationsRead()).toBeNull();
    // One entry only: the failed mark-all left none, and n0 is the newest of the three rows.
    expect(marks.all).toEqual(['n0']);
    expect(controller.value.notifications.every((n) => n.isRead)).toBe(true);
  });
});

describe('NotificationsController unread badge', () => {
  /** One action; the backend answers once `gate` opens. */
  type Action = (c: NotificationsController, calls: Call[], gate: Promise<void>) => Promise<unknown>;
  // Builds a refresh that is answered only once the gate opens. Its request is calls[1], because
  // the first load took calls[0].
  const refresh =
    (fails: boolean): Action =>
    async (c, calls, gate) => {
      const done = c.refreshNotifications();
      await gate;
      if (fails) calls[1].reject(new TypeError('Failed to fetch'));
      else calls[1].resolve(notes('n', 3));
      await done;
    };
  // The boolean makes read marks fail. A failed refresh leaves it false, as its failure comes from
  // rejecting the page request instead.
  it.each<[string, boolean, Action]>([
    ['a stored read mark', false, (c) => c.markNotificationRead('n1')],
    ['a failed read mark', true, (c) => c.markNotificationRead('n1')],
    ['a stored mark-all', false, (c) => c.markAllNotificationsRead()],
    ['a failed mark-all', true, (c) => c.markAllNotificationsRead()],
    ['a refresh', false, refresh(false)],
    ['a failed refresh', false, refresh(true)],
  ])('is read again once after %s, when the backend has answered', async (_, fail, act) => {
    const calls: Call[] = [];
    // The promise executor runs at once, so release is assigned before it is used; the exclamation
    // mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const marks: Marks = { fail, all: [], gate };
    const { controller, badge } = inbox(calls, marks);
    void controller.loadNotifications();
    calls[0].resolve(notes('n', 3));
    await tick();
    const running = act(controller, calls, gate);
    // Gives the action time to reach the gate. The zero expected next also shows that the first
    // load asks for no count.
    await tick();
    // The backend answers at the gate: a reload asked for before the answer would show here.
    expect(badge.refreshes).toBe(0);
    release();
    await running;
    expect(badge.refreshes).toBe(1);
  });

  it('is left alone, and nothing is sent, when the card tapped is read already', async () => {
    const calls: Call[] = [];
    const marks: Marks = { fail: false, all: [], one: [] };
    const { controller, badge } = inbox(calls, marks);
    void controller.loadNotifications();
    calls[0].resolve(notes('n', 2));
    await tick();
    expect(await controller.markNotificationRead('n0')).toBeNull();
    // The first tap stored the mark and set the card read, so this one returns null without
    // reaching the source or the count.
    expect(await controller.markNotificationRead('n0')).toBeNull();
    expect(marks.one).toEqual(['n0']);
    expect(badge.refreshes).toBe(1);
  });
});
