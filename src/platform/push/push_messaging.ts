// Push messaging behind one interface (the implementations and the selection of one import it; it
// imports none of them): the messages, the layer's operations and its build settings.

export interface PushNotificationPart {
  readonly title: string;
  readonly body: string;
}

export interface PushMessage {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: PushNotificationPart;
}

export interface PushMessaging {
  /** This device's push token, subscribing it when it has none; null when there is none to be had. */
  getToken(): Promise<string | null>;
  /** Drops the token at the push service, so nothing sent to it arrives any more. */
  deleteToken(): Promise<void>;
  /** Messages that arrive while a page of the app is in front. Returns the cancel function. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}

export interface PushSettings {
  /** "fake" for browser tests; anything else means Firebase when its settings are complete. */
  readonly layer: string;
  readonly firebase: {
    readonly apiKey: string;
    readonly appId: string;
    readonly messagingSenderId: string;
    readonly projectId: string;
    readonly vapidKey: string;
  };
}

/** The message type the service worker posts to the app's pages for a push that arrived in front. */
export const foregroundPushMessageType = 'trevik-push-received';

/** A message as the worker hands it on (or a test delivers it), read defensively. */
export function readPushMessage(value: unknown): PushMessage | null {
  if (!value || typeof value !== 'object') return null;
  const raw = value as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (raw.data && typeof raw.data === 'object') {
    for (const [k, v] of Object.entries(raw.data as Record<string, unknown>)) data[k] = String(v);
  }
  const part = raw.notification as Record<string, unknown> | undefined;
  const notification =
    part && typeof part === 'object'
      ? { title: String(part.title ?? ''), body: String(part.body ?? '') }
      : undefined;
  const id = raw.messageId ?? raw.fcmMessageId;
  return { messageId: typeof id === 'string' ? id : '', data, notification };
}
