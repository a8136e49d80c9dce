// Shows push messages that arrive while no page of the app is in the foreground.
// Registered only when the build has push options; a page in the foreground shows
// its messages itself.
self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    return;
  }
  const part = message.notification;
  if (!part || (typeof part.title !== 'string' && typeof part.body !== 'string')) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      if (pages.some((page) => page.visibilityState === 'visible')) return undefined;
      return self.registration.showNotification(part.title || 'Такси Лмр', {
        body: part.body || '',
        tag: message.fcmMessageId || undefined,
        timestamp: Date.now(),
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      const page = pages[0];
      return page ? page.focus() : self.clients.openWindow('/');
    }),
  );
});
