// The text of the home screen's scrolling banner: the operator's messages, or the welcome line.
import type { Translate } from '@/shared/i18n';

export const APP_NAME = 'Trevik 24';
export const BANNER_SEPARATOR = '   |   ';

/** `banner` is the settings' list when the settings have arrived, else undefined. */
export function bannerText(banner: readonly string[] | undefined, translate: Translate): string {
  if (banner && banner.length > 0) return banner.join(BANNER_SEPARATOR);
  return translate(
    'home.banner',
    'Welcome to {appName}! Play fair, win big. Contact support for any queries. Results updated instantly. | ',
    { appName: APP_NAME },
  );
}

/** The bell's badge: nothing at 0, the count up to 9, then "9+". */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 9 ? '9+' : String(count);
}
