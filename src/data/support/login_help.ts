// WhatsApp chat with support for a player who cannot get in.
import { launchExternalUrl } from '@/platform/links';
import { appStore } from '@/shared/app_jotai';
import { valueOf } from '@/shared/async_value';
import { appSettingsProvider } from '@/data/settings/app_settings_repository';

export const fallbackSupportNumber = '+91 1234567890';

/** The support number's digits: the operator's WhatsApp number, else the fallback. */
export function supportDigits(): string {
  const settings = valueOf(appStore.get(appSettingsProvider));
  return (settings?.whatsapp || fallbackSupportNumber).replace(/[^0-9]/g, '');
}

export function whatsAppLink(digits: string, message: string, plusForSpaces = false): string {
  const text = plusForSpaces
    ? new URLSearchParams({ text: message }).toString()
    : `text=${encodeURIComponent(message)}`;
  return `https://wa.me/${digits}?${text}`;
}

export function openLoginHelp(typedNumber: string): void {
  const message = `Hi, I need help with my account. My number is ${typedNumber.trim()}.`;
  launchExternalUrl(whatsAppLink(supportDigits(), message));
}
