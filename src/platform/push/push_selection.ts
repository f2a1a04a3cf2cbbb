// Picks the push layer at start-up: Firebase web messaging when the build carries its project settings,
// a fake for browser tests, or none (push off). Each implementation is loaded only when chosen.
import type { PushMessaging, PushSettings } from './push_messaging';

function complete(settings: PushSettings['firebase']): boolean {
  return Object.values(settings).every((v) => v.trim() !== '');
}

/**
 * The push layer for these settings, or null when push is off (no settings — the default — or a
 * browser without push). Never fails.
 */
export async function selectPushMessaging(settings: PushSettings): Promise<PushMessaging | null> {
  try {
    if (settings.layer === 'fake') return (await import('./fake_push')).fakePushMessaging();
    if (!complete(settings.firebase)) return null;
    const { firebasePushMessaging } = await import('./firebase_push');
    return await firebasePushMessaging(settings.firebase);
  } catch {
    return null;
  }
}
