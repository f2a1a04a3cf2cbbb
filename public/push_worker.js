// Push handling inside the app's service worker (imported by the generated worker).
// A push that arrives while a page of the app is in front goes to the pages, which show it unless the
// player switched notifications off; otherwise the worker shows it itself. Each message gets its own
// tag, and a tap on a notification focuses the app or opens it.
'use strict';

const FOREGROUND_MESSAGE = 'trevik-push-received';

function readPayload(event) {
  if (!event.data) return null;
  try {
    return event.data.json();
  } catch {
    return null;
  }
}

function messageOf(payload) {
  const part = payload.notification;
  return {
    messageId: String(payload.fcmMessageId || payload.messageId || ''),
    data: payload.data && typeof payload.data === 'object' ? payload.data : {},
    notification:
      part && typeof part === 'object'
        ? { title: String(part.title || ''), body: String(part.body || '') }
        : undefined,
  };
}

async function appWindows() {
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((client) => new URL(client.url).origin === self.location.origin);
}

async function onPush(event) {
  const payload = readPayload(event);
  if (!payload || typeof payload !== 'object') return;
  const message = messageOf(payload);
  const windows = await appWindows();
  if (windows.some((client) => client.visibilityState === 'visible')) {
    for (const client of windows) client.postMessage({ type: FOREGROUND_MESSAGE, message });
    return;
  }
  console.log('Handling a background message: ' + message.messageId);
  // Data-only messages are never shown.
  if (!message.notification) return;
  await self.registration.showNotification(message.notification.title, {
    body: message.notification.body,
    tag: message.messageId || `push-${Date.now()}-${Math.random()}`,
    data: message.data,
  });
}

async function onNotificationClick(event) {
  event.notification.close();
  const windows = await appWindows();
  const open = windows[0];
  if (open) {
    await open.focus();
    return;
  }
  await self.clients.openWindow('/');
}

self.addEventListener('push', (event) => event.waitUntil(onPush(event)));
self.addEventListener('notificationclick', (event) => event.waitUntil(onNotificationClick(event)));
