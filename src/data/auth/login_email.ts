// A mobile number's login e-mail: its digits, "@" and the login domain.
import { config } from '@/data/config';

export function loginEmailFor(phone: string, domain: string = config.loginEmailDomain): string {
  return `${phone.replace(/[^0-9]/g, '')}@${domain}`;
}

export function phoneFromLoginEmail(email: string, domain: string = config.loginEmailDomain): string {
  const suffix = `@${domain}`;
  return email.endsWith(suffix) ? email.slice(0, -suffix.length) : email;
}
