// One notification with this player's read flag (table notifications, read marks in notification_reads).
import { type JsonMap, readNullableMap, readString } from './json_readers';
import { parseIsoDateTime } from './timestamps';
import { recordOf } from './record';

export interface AppNotificationFields {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, unknown>> | null;
  readonly createdAt: Date;
  readonly isRead: boolean;
}

type AppNotificationInit = Omit<AppNotificationFields, 'data' | 'isRead'> & Partial<AppNotificationFields>;

export class AppNotification extends recordOf<AppNotificationFields>() {
  constructor(init: AppNotificationInit) {
    super({ ...init, data: init.data ?? null, isRead: init.isRead ?? false });
  }

  /**
   * Reads a notification row: read when its `is_read` flag is true (the inbox procedure's rows) or its
   * embedded `notification_reads` list is non-empty. The created time is read as written; a text
   * without a zone is device-local time.
   */
  static fromRow(row: JsonMap): AppNotification {
    const reads = row['notification_reads'];
    if (reads !== null && reads !== undefined && !Array.isArray(reads)) {
      throw new TypeError('"notification_reads": expected a list');
    }
    const flag = row['is_read'];
    if (flag !== null && flag !== undefined && typeof flag !== 'boolean') {
      throw new TypeError('"is_read": expected true or false');
    }
    return new AppNotification({
      id: readString(row, 'id'),
      title: readString(row, 'title'),
      body: readString(row, 'body'),
      data: readNullableMap(row, 'data'),
      createdAt: parseIsoDateTime(readString(row, 'created_at')),
      isRead: flag === true || (Array.isArray(reads) && reads.length > 0),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      data: this.data,
      created_at: this.createdAt.toISOString(),
      is_read: this.isRead,
    };
  }

  copyWith(changes: Partial<AppNotificationFields>): AppNotification {
    return new AppNotification({ ...this, ...changes });
  }

  markedRead(): AppNotification {
    return this.copyWith({ isRead: true });
  }
}
