// WhatsApp chats with support: the link, the operator's number, and opening it within the player's tap.
// Support goes to the operator's number or nowhere: without one (an empty setting counts as none, and so
// do settings that have not arrived) the player is told support is unavailable.
import { launchExternalUrl } from '@/platform/links';
import { showToast } from '@/platform/toasts';
import { appStore } from '@/shared/app_jotai';
import { valueOf } from '@/shared/async_value';
import { tr } from '@/shared/texts';
import { appSettingsProvider } from '@/data/settings/app_settings_repository';

/** The digits of the operator's support number, or null while there is none. */
export function supportDigits(): string | null {
  const settings = valueOf(appStore.get(appSettingsProvider));
  const digits = (settings?.whatsapp ?? '').replace(/[^0-9]/g, '');
  return digits === '' ? null : digits;
}

/**
 * The click-to-chat link. The message is encoded as a URI component (spaces as %20), or as a standard
 * query parameter (spaces as plus signs) with `plusForSpaces`.
 */
export function whatsAppLink(digits: string, message: string, plusForSpaces = false): string {
  const text = plusForSpaces
    ? new URLSearchParams({ text: message }).toString()
    : `text=${encodeURIComponent(message)}`;
  return `https://wa.me/${digits}?${text}`;
}

/** Opens a chat with support; call it within the tap. Says so when support is unavailable or the
 * browser blocked the new window. */
export function openSupportLink(message: string, plusForSpaces = false): void {
  const digits = supportDigits();
  if (!digits) {
    showToast(tr('support.unavailable', 'Support is not available right now. Please try again later.'));
    return;
  }
  if (!launchExternalUrl(whatsAppLink(digits, message, plusForSpaces))) {
    showToast(tr('common.popupBlocked', 'The browser blocked the new window. Allow pop-ups and try again.'));
  }
}

export function openLoginHelp(typedNumber: string): void {
  openSupportLink(`Hi, I need help with my account. My number is ${typedNumber.trim()}.`);
}
