// One visit of the inbox: the loaded notifications, newest first, paged by "older than the last
// shown", and the read marks. A page asked for before the latest refresh is dropped when it lands.
// After each refresh and each read action the bell's unread count is read again, whatever the outcome.
import { notifierAtom, ValueNotifier } from '@/shared/notifier_atom';
import { appendById } from '@/shared/paging';
import { log } from '@/shared/log';
import type { AppNotification } from '@/data/records/app_notification';
import { unreadNotificationsCountProvider } from '@/data/unread_notifications_count';
import {
  NOTIFICATIONS_PAGE_SIZE,
  notificationsRepositoryProvider,
  type NotificationsRepository,
} from '@/data/repositories/notifications_repository';

export interface NotificationsState {
  readonly notifications: readonly AppNotification[];
  readonly isLoading: boolean;
  readonly hasMore: boolean;
  /** The last failed load or mark-all. */
  readonly error: unknown;
}

type InboxSource = Pick<NotificationsRepository, 'fetchPage' | 'markRead' | 'markAllRead'>;

export class NotificationsController extends ValueNotifier<NotificationsState> {
  private generation = 0;
  private loadingMore = false;

  constructor(
    private readonly repository: InboxSource,
    /** Reads the bell's unread count again. */
    private readonly refreshBadge: () => void,
  ) {
    super({ notifications: [], isLoading: false, hasMore: true, error: null });
  }

  start(): void {
    queueMicrotask(() => void this.loadNotifications());
  }

  private update(changes: Partial<NotificationsState>): void {
    this.emit({ ...this.value, ...changes });
  }

  /** (Re)loads the newest page; a failure keeps what is shown. Never raises. */
  async loadNotifications(): Promise<void> {
    const generation = ++this.generation;
    this.loadingMore = false;
    this.update({ isLoading: true, error: null, hasMore: true });
    try {
      const page = await this.repository.fetchPage(null);
      if (generation !== this.generation) return;
      this.update({
        notifications: appendById([], page),
        hasMore: page.length >= NOTIFICATIONS_PAGE_SIZE,
        isLoading: false,
      });
    } catch (error) {
      log('Error loading notifications:', error);
      if (generation === this.generation) this.update({ error, isLoading: false });
    }
  }

  /** Reloads the newest page, then the unread count. Never raises. */
  async refreshNotifications(): Promise<void> {
    await this.loadNotifications();
    this.refreshBadge();
  }

  /** The page after the last one shown, unless a load runs or nothing is left. Never raises. */
  async loadMoreNotifications(): Promise<void> {
    const { isLoading, hasMore, notifications } = this.value;
    if (isLoading || this.loadingMore || !hasMore || notifications.length === 0) return;
    const generation = this.generation;
    this.loadingMore = true;
    this.update({ isLoading: true });
    try {
      const page = await this.repository.fetchPage(notifications[notifications.length - 1].id);
      if (generation !== this.generation) return;
      this.update({
        notifications: appendById(this.value.notifications, page),
        hasMore: page.length >= NOTIFICATIONS_PAGE_SIZE,
      });
    } catch (error) {
      log('Error loading more notifications:', error);
      if (generation === this.generation) this.update({ error });
    } finally {
      if (generation === this.generation) {
        this.loadingMore = false;
        this.update({ isLoading: false });
      }
    }
  }

  /**
   * Marks one read, then reads the unread count again; null when the mark is stored (the card then
   * shows it), else the failure. One shown as read already is left alone.
   */
  async markNotificationRead(id: string): Promise<unknown> {
    if (this.value.notifications.find((n) => n.id === id)?.isRead) return null;
    try {
      await this.repository.markRead(id);
    } catch (error) {
      log('Error marking notification as read:', error);
      return error;
    } finally {
      this.refreshBadge();
    }
    this.update({
      notifications: this.value.notifications.map((n) => (n.id === id ? n.markedRead() : n)),
    });
    return null;
  }

  /**
   * Marks read everything up to the newest notification shown (older ones not loaded yet included);
   * one that arrived later stays unread. Null when stored, else the failure (nothing changes on
   * screen then).
   */
  async markAllNotificationsRead(): Promise<unknown> {
    const newest = this.value.notifications[0];
    if (!newest) return null;
    try {
      await this.repository.markAllRead(newest.id);
    } catch (error) {
      log('Error marking all as read:', error);
      this.update({ error });
      return error;
    } finally {
      this.refreshBadge();
    }
    this.update({ notifications: this.value.notifications.map((n) => n.markedRead()) });
    return null;
  }
}

/** Made when the inbox opens (loading its first page) and dropped when it closes. */
export const notificationsControllerProvider = notifierAtom<NotificationsState, NotificationsController>(
  (get, set) =>
    new NotificationsController(get(notificationsRepositoryProvider), () =>
      set(unreadNotificationsCountProvider),
    ),
);
