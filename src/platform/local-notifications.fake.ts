import { LocalNotifications, type NoticePermission } from './local-notifications';

/** Answers permission requests with `answer`; records what a granted permission shows. */
export class FakeLocalNotifications extends LocalNotifications {
  state: NoticePermission = 'prompt';
  answer: NoticePermission = 'granted';
  requests = 0;
  readonly shown: { title: string; body: string }[] = [];

  requestPermission(): Promise<NoticePermission> {
    if (this.state === 'prompt') {
      this.requests += 1;
      this.state = this.answer;
    }
    return Promise.resolve(this.state);
  }

  show(title: string, body: string): Promise<void> {
    if (this.state === 'granted') this.shown.push({ title, body });
    return Promise.resolve();
  }
}
