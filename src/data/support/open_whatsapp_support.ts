// The WhatsApp chat with support, pre-filled with the player's name and number.
import { serviceLocator } from '@/shared/service_locator';
import { log } from '@/shared/log';
import { AuthRepository } from '@/data/auth/auth_repository';
import { openSupportLink } from './login_help';

function playerNameAndPhone(): { name: string; phone: string } {
  try {
    const repo = serviceLocator.get(AuthRepository);
    const name = repo.currentUser?.user_metadata?.name;
    return { name: typeof name === 'string' ? name : '', phone: repo.userPhone() ?? '' };
  } catch {
    return { name: '', phone: '' };
  }
}

export function supportMessage(name: string, phone: string): string {
  return `Hi, my name is ${name} and this is my mobile number: ${phone}. I need some help.`;
}

/** Opens the support chat within the tap; never fails. */
export async function openWhatsAppSupport(_store?: unknown): Promise<void> {
  try {
    const { name, phone } = playerNameAndPhone();
    openSupportLink(supportMessage(name, phone));
  } catch (e) {
    log('❌ Opening support failed:', e);
  }
}

/** The support screen's topic chats: the message as a standard query parameter. */
export async function openSupportChat(_store: unknown, message: string): Promise<void> {
  try {
    openSupportLink(message, true);
  } catch (e) {
    log('❌ Opening support failed:', e);
  }
}
