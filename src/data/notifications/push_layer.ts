// The one push layer of this run, chosen at start-up from the build settings (none when they are empty).
import { selectPushMessaging, type PushMessaging } from '@/platform/push/push_messaging';
import { config } from '@/data/config';

let selected: Promise<PushMessaging | null> | undefined;

/** The push layer, or null when push is off. Chosen on the first call; never fails. */
export function pushMessaging(): Promise<PushMessaging | null> {
  selected ??= selectPushMessaging({ layer: config.pushLayer, firebase: config.firebase });
  return selected;
}
