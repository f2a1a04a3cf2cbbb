/*
 * Checks, with the real service and switch classes on fake browser and push objects, what is
 * stored and shown under different permissions. The start-up cases run the permission step and
 * then reload the switch, because the switch read its state at construction and would otherwise
 * keep the old one. The switch case goes through a tap, and the message cases call the foreground
 * handler directly, with its browser and preferences passed in. Each case builds its own fakes, so
 * no permission or stored choice carries over.
 */
import { describe, expect, it } from 'vitest';
import type { BackendService } from '@/data/backend_service';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationPermissionState,
} from '@/platform/notifications';
import { createPreferences, memoryBacking } from '@/platform/preferences';
import type { PushMessaging } from '@/platform/push/push_messaging';
import { onForegroundMessage } from './notification_setup';
import { NotificationService } from './notification_service';
import { NotificationsEnabledNotifier } from './notifications_enabled';

/** The browser's side: a permission state, whether it may be asked without a tap, and its answer. */
function browser(
  state: NotificationPermissionState,
  options: { askable?: boolean; answer?: NotificationPermissionState } = {},
) {
  const shown: LocalNotification[] = [];
  let asked = 0;
  const notifications: LocalNotifications = {
    permission: () => state,
    canAskWithoutTap: () => options.askable ?? true,
    requestPermission: async () => {
      asked++;
      // The answer replaces the state, so a later permission() agrees with it: after 'default'
      // answered by 'denied', the reloaded switch sees 'denied'. Without an answer the state stays
      // as it was.
      state = options.answer ?? state;
      return state;
    },
    show: async (n) => void shown.push(n),
  };
  return { notifications, shown, asked: () => asked };
}

/** A push layer that counts token requests; none of these cases may reach it. */
function push() {
  let tokens = 0;
  const layer: PushMessaging = {
    getToken: async () => {
      tokens++;
      return 'token';
    },
    deleteToken: async () => undefined,
    onForegroundMessage: () => () => undefined,
  };
  return { layer, tokens: () => tokens };
}

// Any use of the backend fails the test: these roads must not write a token row.
const noBackend = new Proxy({} as BackendService, {
  get: () => {
    throw new Error('backend touched');
  },
});

function prefsWith(enabled: boolean | undefined) {
  const prefs = createPreferences(memoryBacking());
  // With undefined the key is not written, which differs from a stored false: a player who never
  // chose still gets messages, one who switched off does not. The write is not awaited, so the
  // cases rely on the value being readable straight away.
  if (enabled !== undefined) void prefs.setBool('notifications_enabled', enabled);
  return prefs;
}

describe('the start-up permission step', () => {
  // Columns after the label: the permission, whether it can be asked without a tap, the browser's
  // answer, the stored choice before and after, the number of requests, and the switch. In the
  // third row the stored On survives, but the switch also needs a granted permission, so it shows
  // Off with 'denied'. In the second nothing is asked and the permission stays 'default', which is
  // no refusal, so the reason is null.
  it.each([
    [
      'a first start refused by the browser',
      'default',
      true,
      'denied',
      undefined,
      false,
      1,
      { enabled: false, refusal: 'denied' },
    ],
    [
      'a browser that only asks from a tap',
      'default',
      false,
      'granted',
      undefined,
      null,
      0,
      { enabled: false, refusal: null },
    ],
    [
      'a stored choice of On with the permission refused later',
      'denied',
      true,
      'denied',
      true,
      true,
      0,
      { enabled: false, refusal: 'denied' },
    ],
    [
      'a player who switched off and later allowed notifications',
      'granted',
      true,
      'granted',
      false,
      false,
      0,
      { enabled: false, refusal: null },
    ],
    [
      'a browser without notifications',
      'unsupported',
      true,
      'unsupported',
      undefined,
      null,
      0,
      { enabled: false, refusal: 'unsupported' },
    ],
  ] as const)('%s', async (_label, state, askable, answer, stored, storedAfter, asks, switchState) => {
    const b = browser(state, { askable, answer });
    const p = push();
    const prefs = prefsWith(stored);
    const service = new NotificationService(prefs, noBackend, b.notifications, async () => p.layer);
    const notifier = new NotificationsEnabledNotifier(prefs, service);
    await service.syncPermissionAndToken();
    notifier.reloadFromPreferences();
    expect(prefs.getBool('notifications_enabled')).toBe(storedAfter);
    expect(b.asked()).toBe(asks);
    expect(p.tokens()).toBe(0);
    expect(notifier.state).toEqual(switchState);
  });
});

describe('the switch', () => {
  it('asks from the tap; a refusal leaves it Off with the reason and the stored choice untouched', async () => {
    const b = browser('default', { askable: false, answer: 'denied' });
    const prefs = prefsWith(undefined);
    const service = new NotificationService(prefs, noBackend, b.notifications, async () => push().layer);
    const notifier = new NotificationsEnabledNotifier(prefs, service);
    // A tap asks even though askable is false here. The refusal returns before the preference
    // write, so the key stays absent instead of becoming false.
    await notifier.setNotificationsEnabled(true);
    expect(b.asked()).toBe(1);
    expect(notifier.state).toEqual({ enabled: false, refusal: 'denied' });
    expect(prefs.containsKey('notifications_enabled')).toBe(false);
  });
});

describe('a message while the app is in front', () => {
  const message = (messageId: string, title?: string) => ({
    messageId,
    data: { market: 'Morning Star' },
    notification: title ? { title, body: 'Body' } : undefined,
  });

  it.each([
    ['shown when the player never chose', undefined, message('m1', 'Results'), ['m1']],
    ['shown with the switch On', true, message('m1', 'Results'), ['m1']],
    ['only logged with the switch Off', false, message('m1', 'Results'), []],
    ['never shown without a notification part', undefined, message('m1'), []],
  ] as const)('%s', async (_label, stored, msg, tags) => {
    const b = browser('granted');
    const prefs = prefsWith(stored);
    await onForegroundMessage(msg, b.notifications, async () => prefs);
    expect(b.shown.map((n) => n.tag)).toEqual(tags);
  });

  // An empty id is falsy, so each message gets a made-up tag. The time in it could repeat within
  // one millisecond; the counter at its end still differs, so the set keeps both tags.
  it('two messages make two notifications, also without message ids', async () => {
    const b = browser('granted');
    const prefs = prefsWith(undefined);
    await onForegroundMessage(message('', 'One'), b.notifications, async () => prefs);
    await onForegroundMessage(message('', 'Two'), b.notifications, async () => prefs);
    expect(b.shown.map((n) => n.title)).toEqual(['One', 'Two']);
    expect(new Set(b.shown.map((n) => n.tag)).size).toBe(2);
  });
});
