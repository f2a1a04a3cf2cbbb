// The WhatsApp chat with support, pre-filled with the player's name and number.
import { launchExternalUrl } from '@/platform/links';
import { serviceLocator } from '@/shared/service_locator';
import { AuthRepository } from '@/data/auth/auth_repository';
import { supportDigits, whatsAppLink } from './login_help';

function playerNameAndPhone(): { name: string; phone: string } {
  try {
    const repo = serviceLocator.get(AuthRepository);
    const name = repo.currentUser?.user_metadata?.name;
    return { name: typeof name === 'string' ? name : '', phone: repo.userPhone() ?? '' };
  } catch {
    return { name: '', phone: '' };
  }
}

/** Opens the support chat; never fails and shows nothing when the link cannot be opened. */
export async function openWhatsAppSupport(_store?: unknown): Promise<void> {
  try {
    const { name, phone } = playerNameAndPhone();
    const message = `Hi, my name is ${name} and this is my mobile number: ${phone}. I need some help.`;
    launchExternalUrl(whatsAppLink(supportDigits(), message));
  } catch {
    // Nothing to show: the chat simply does not open.
  }
}

/** The support screen's topic chats: the message as a standard query parameter. */
export async function openSupportChat(_store: unknown, message: string): Promise<void> {
  try {
    launchExternalUrl(whatsAppLink(supportDigits(), message, true));
  } catch {
    // As above.
  }
}
