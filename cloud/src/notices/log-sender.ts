import { redact } from '../store/model/secrets';
import type { Delivery, Notice, NoticeSender } from './notice';

/** Without a push service: each notice is logged where it would go, its token shortened. */
export class LogSender implements NoticeSender {
  constructor(private readonly log: (line: string) => void) {}

  async deliver(notice: Notice): Promise<Delivery> {
    this.log(
      `push: notice for board ${notice.data['board']} would go to FCM token ${redact(notice.fcmtoken)} ` +
        `of phone ${redact(notice.uuid)}: ${JSON.stringify(notice.title)} ${JSON.stringify(notice.body)}`,
    );
    return 'sent';
  }
}
