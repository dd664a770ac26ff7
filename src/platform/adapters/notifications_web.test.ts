import { notificationsPort } from '../notifications';
import './notifications.web';

// Firefox refuses Notification.requestPermission outside a short user gesture, with a rejection
// the page never asked for: the ask must end as a plain answer, not as an uncaught fault.
type FakeNotification = { permission: string; requestPermission: () => Promise<string> };

function installBrowser(browser: FakeNotification): void {
  (globalThis as { Notification?: unknown }).Notification = browser;
}

afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
});

it.each([
  ['refused outside a gesture', 'default', () => Promise.reject(new Error('gesture')), 'denied'],
  [
    'refused, already denied',
    'denied',
    () => Promise.reject(new Error('gesture')),
    'permanentlyDenied',
  ],
  ['granted when asked', 'default', () => Promise.resolve('granted'), 'granted'],
])('answers an ask %s', async (_, permission, requestPermission, expected) => {
  installBrowser({ permission, requestPermission });
  await expect(notificationsPort.get().requestPermission()).resolves.toBe(expected);
});
