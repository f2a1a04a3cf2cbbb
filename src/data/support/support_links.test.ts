/*
 * Compares complete chat links with literal texts, so a change in the wording or in either way of
 * encoding shows up. The links are built directly from given digits, without the settings or a
 * browser window.
 */
import { describe, expect, it } from 'vitest';
import { whatsAppLink } from './login_help';
import { supportMessage } from './open_whatsapp_support';

describe('support chat links', () => {
  // The same text is tried both ways: in 'a&b=c #d +e' the space becomes %20 or a plus sign, while
  // a real plus is %2B in both, so the two cannot be confused.
  it.each([
    [
      'the shell chat: a URI component, spaces as %20',
      whatsAppLink('919000000000', supportMessage('Meera Shah', '9123456780')),
      'https://wa.me/919000000000?text=Hi%2C%20my%20name%20is%20Meera%20Shah%20and%20this%20is%20my%20mobile%20number%3A%209123456780.%20I%20need%20some%20help.',
    ],
    [
      'no name: two spaces in a row',
      whatsAppLink('1', supportMessage('', '')),
      'https://wa.me/1?text=Hi%2C%20my%20name%20is%20%20and%20this%20is%20my%20mobile%20number%3A%20.%20I%20need%20some%20help.',
    ],
    [
      'a topic chat: a query parameter, spaces as plus signs',
      whatsAppLink('1', 'Hello, I have a query regarding Deposits.', true),
      'https://wa.me/1?text=Hello%2C+I+have+a+query+regarding+Deposits.',
    ],
    [
      'characters that would end the parameter stay inside it',
      whatsAppLink('1', 'a&b=c #d +e', true),
      'https://wa.me/1?text=a%26b%3Dc+%23d+%2Be',
    ],
    [
      'the same characters as a URI component',
      whatsAppLink('1', 'a&b=c #d +e'),
      'https://wa.me/1?text=a%26b%3Dc%20%23d%20%2Be',
    ],
  ])('%s', (_label, link, expected) => {
    expect(link).toBe(expected);
    // Parsing the link shows that the message stayed in the query and left the host alone.
    expect(new URL(link).host).toBe('wa.me');
  });
});
