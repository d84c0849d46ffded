import { CapacitorLocalNotifications, type NoticePermission } from './local-notifications';

/** The browser's Notification API as a page sees it, with what it was asked and shown. */
function stubNotification(permission: NotificationPermission, answer: NotificationPermission) {
  const seen = { asked: 0, shown: [] as { title: string; body?: string }[] };
  class StubNotification {
    static permission = permission;
    static requestPermission(): Promise<NotificationPermission> {
      seen.asked += 1;
      StubNotification.permission = answer;
      return Promise.resolve(answer);
    }
    constructor(title: string, options?: NotificationOptions) {
      seen.shown.push({ title, body: options?.body });
    }
  }
  vi.stubGlobal('Notification', StubNotification);
  return seen;
}

describe('notices in a browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<[NotificationPermission, NotificationPermission, NoticePermission, number, number]>([
    ['default', 'granted', 'granted', 1, 1],
    ['default', 'denied', 'denied', 1, 0],
    // Chromium answers "default" when the user closes the prompt without a choice.
    ['default', 'default', 'prompt', 1, 0],
    ['granted', 'granted', 'granted', 0, 1],
    ['denied', 'granted', 'denied', 0, 0],
  ])(
    'with permission %s, answered %s, asks only when not known and shows only when granted',
    async (before, answer, result, asked, shown) => {
      const seen = stubNotification(before, answer);
      const notices = new CapacitorLocalNotifications();
      expect(await notices.requestPermission()).toBe(result);
      await notices.show('Greenhouse', 'Temperature above 30 °C: 31 °C');
      expect([seen.asked, seen.shown.length]).toEqual([asked, shown]);
    },
  );

  it('is refused where the browser has no Notification API, and shows nothing', async () => {
    vi.stubGlobal('Notification', undefined);
    const notices = new CapacitorLocalNotifications();
    expect(await notices.requestPermission()).toBe('denied');
    await expect(notices.show('Greenhouse', 'text')).resolves.toBeUndefined();
  });
});
