// The one push layer of this run, chosen at start-up from the build settings (none when they are empty).
import type { PushMessaging } from '@/platform/push/push_messaging';
import { selectPushMessaging } from '@/platform/push/push_selection';
import { config } from '@/data/config';

let selected: Promise<PushMessaging | null> | undefined;

/** The push layer, or null when push is off. Chosen on the first call; never fails. */
export function pushMessaging(): Promise<PushMessaging | null> {
  selected ??= selectPushMessaging({ layer: config.pushLayer, firebase: config.firebase });
  return selected;
}
