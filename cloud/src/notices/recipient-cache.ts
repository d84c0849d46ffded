import type { Clock } from '../clock';
import type { CloudStore } from '../store/model/cloud-store';
import type { NoticeRecipient } from '../store/model/gauge-limits';

/**
 * Longest a board's recipients are read from memory: a change another node made whose word
 * never arrived (Redis away) is seen after this at the latest.
 */
export const RECIPIENTS_MAX_AGE_MS = 60_000;

/** Who gets each board's notices, read from the store once and then kept until told of a change. */
export class RecipientCache {
  private readonly boards = new Map<
    number,
    { at: number; recipients: Promise<NoticeRecipient[]> }
  >();

  constructor(
    private readonly storage: CloudStore,
    private readonly clock: Clock,
  ) {}

  of(boardRowId: number): Promise<NoticeRecipient[]> {
    const now = this.clock();
    const kept = this.boards.get(boardRowId);
    if (kept && now - kept.at < RECIPIENTS_MAX_AGE_MS) return kept.recipients;
    const recipients = this.storage.limits.recipients(boardRowId);
    this.boards.set(boardRowId, { at: now, recipients });
    // A failed read is not kept: the next value asks the store again.
    recipients.catch(() => {
      if (this.boards.get(boardRowId)?.recipients === recipients) this.boards.delete(boardRowId);
    });
    return recipients;
  }

  /** A read under way when this is called is not kept either: it may predate the change. */
  forget(boardRowId: number): void {
    this.boards.delete(boardRowId);
  }
}
