// The notifications switch of the drawer. It shows On only when the player has not switched it off and
// the browser allows notifications; when the browser refuses, it shows Off and says why.
import { atom } from '@/shared/app_jotai';
import type { Preferences } from '@/platform/preferences';
import { sharedPreferencesProvider } from '@/data/backend_service';
import {
  notificationsEnabledKey,
  notificationServiceProvider,
  storedNotificationsEnabled,
} from './notification_service';
import type { NotificationService } from './notification_service';

export type NotificationsRefusal = 'denied' | 'unsupported';

export interface NotificationsSwitch {
  readonly enabled: boolean;
  /** Why the browser keeps the switch off, whatever the player chose. */
  readonly refusal: NotificationsRefusal | null;
}

type Listener = (state: NotificationsSwitch) => void;

export class NotificationsEnabledNotifier {
  private current: NotificationsSwitch;
  private readonly listeners = new Set<Listener>();

  constructor(
    readonly preferences: Preferences,
    readonly notificationService: NotificationService,
  ) {
    this.current = this.fromPreferences();
  }

  get state(): NotificationsSwitch {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(state: NotificationsSwitch): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  private fromPreferences(): NotificationsSwitch {
    const permission = this.notificationService.notifications.permission();
    const refusal = permission === 'denied' || permission === 'unsupported' ? permission : null;
    return { enabled: storedNotificationsEnabled(this.preferences) && permission === 'granted', refusal };
  }

  reloadFromPreferences(): void {
    this.set(this.fromPreferences());
  }

  /**
   * The player's tap on the switch. Switching on asks the browser first (synchronously, inside the
   * tap); a refusal leaves the switch off with its reason.
   */
  async setNotificationsEnabled(value: boolean): Promise<void> {
    if (!value) {
      this.set({ enabled: false, refusal: null });
      await this.preferences.setBool(notificationsEnabledKey, false);
      await this.notificationService.syncTopics(false);
      return;
    }
    const permission = await this.notificationService.requestPermission(true);
    if (permission !== 'granted') {
      this.set({ enabled: false, refusal: permission === 'default' ? null : permission });
      return;
    }
    this.set({ enabled: true, refusal: null });
    await this.preferences.setBool(notificationsEnabledKey, true);
    await this.notificationService.syncTopics(true);
  }
}

const notifierProvider = atom(
  (get) => new NotificationsEnabledNotifier(get(sharedPreferencesProvider), get(notificationServiceProvider)),
);

const switchVersion = atom(0);
const followSwitch = atom(null, (get, set) =>
  get(notifierProvider).subscribe(() => set(switchVersion, (v) => v + 1)),
);
followSwitch.onMount = (follow) => follow();

/** The switch's state (kept); `notificationsEnabledProvider.notifier` gives its operations. */
export const notificationsEnabledProvider = Object.assign(
  atom((get) => {
    get(followSwitch);
    get(switchVersion);
    return get(notifierProvider).state;
  }),
  { notifier: notifierProvider },
);
