// A stand-in push service for browser tests (builds with VITE_PUSH_LAYER=fake). It hands out a token
// kept in the page's storage, and a test delivers a foreground message with
//   window.dispatchEvent(new CustomEvent('fake-push-message', { detail: { messageId, notification, data } }))
// which, like a real push, arrives only while the device holds a token.
import { readPushMessage, type PushMessaging } from './push_messaging';

const tokenKey = 'fake_push_token';
export const fakePushEvent = 'fake-push-message';

export function fakePushMessaging(): PushMessaging {
  return {
    async getToken() {
      let token = localStorage.getItem(tokenKey);
      if (!token) {
        token = `fake-web-${crypto.randomUUID()}`;
        localStorage.setItem(tokenKey, token);
      }
      return token;
    },
    async deleteToken() {
      localStorage.removeItem(tokenKey);
    },
    onForegroundMessage(listener) {
      const onEvent = (event: Event) => {
        if (!localStorage.getItem(tokenKey)) return;
        const message = readPushMessage((event as CustomEvent).detail);
        if (message) listener(message);
      };
      window.addEventListener(fakePushEvent, onEvent);
      return () => window.removeEventListener(fakePushEvent, onEvent);
    },
  };
}
