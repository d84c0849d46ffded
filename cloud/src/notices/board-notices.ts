import { type GaugeTopic, LimitWatch } from 'zanbo-wire';
import type { Clock } from '../clock';
import { ownTopicName } from '../broker/acl';
import { parseFeedValue } from '../broker/recorder';
import type { Board } from '../store/model/boards';
import type { CloudStore } from '../store/model/cloud-store';
import type { NoticeRecipient } from '../store/model/gauge-limits';
import type { Notice, NoticeSender } from './notice';
import { BOARD_NOTICE_RATE, NoticeBuckets } from './notice-bucket';
import { UNNAMED_BOARD, limitNoticeBody, limitNoticeTitle } from './notice-text';
import type { RecipientCache } from './recipient-cache';
import { SendQueue } from './send-queue';

/** The longest text a board may send as a notice of its own on "/N". */
export const MAX_BOARD_NOTICE_CHARACTERS = 200;

export interface BoardNoticesOptions {
  storage: CloudStore;
  clock: Clock;
  log: (line: string) => void;
  sender: NoticeSender;
  recipients: RecipientCache;
  /** Called when a phone's token was forgotten, so that every node reads its recipients anew. */
  recipientsChanged: (boardRowId: number) => void;
}

/**
 * Turns what a board publishes into push notices: a gauge value that passes a phone's limit
 * (once per excursion and limit, at most every 10 minutes, per phone), and the board's own
 * "/N" texts. Fed where a board's publish enters the cloud, so in a cluster only the node
 * the board is connected to sends them.
 */
export class BoardNotices {
  /** Per board: each phone's watch of each gauge, and the recipients they were made for. */
  private readonly watches = new Map<
    number,
    { recipients: NoticeRecipient[]; byPhone: Map<string, LimitWatch> }
  >();
  /** Per board: the values waiting for its recipients, taken in the order they came. */
  private readonly turns = new Map<number, Promise<void>>();
  private readonly buckets;
  /** The last refusal logged per board, so that a board repeating itself is logged once. */
  private readonly lastRefusal = new Map<number, string>();
  private readFailing = false;
  private readonly queue;
  private readonly forgetting = new Set<Promise<void>>();

  constructor(private readonly options: BoardNoticesOptions) {
    this.buckets = new NoticeBuckets(BOARD_NOTICE_RATE, options.clock);
    this.queue = new SendQueue(options.sender, options.log);
  }

  heard(board: Board, message: { topic: string; payload: Buffer }): void {
    const name = ownTopicName(board, message.topic);
    const text = () => message.payload.toString('utf8');
    if (name === 'G1' || name === 'G2') this.gaugeValue(board, name, text());
    else if (name === 'N') this.boardNotice(board, text());
  }

  /** Settles once every notice heard so far has been sent or given up on. */
  async drained(): Promise<void> {
    await Promise.all(this.turns.values());
    await this.queue.drained();
    await Promise.all(this.forgetting);
  }

  private gaugeValue(board: Board, gauge: GaugeTopic, text: string): void {
    const value = parseFeedValue(text);
    if (value === undefined) return;
    const at = this.options.clock();
    this.inTurn(board, (recipients) => {
      const byPhone = this.watchesFor(board, recipients);
      for (const recipient of recipients) {
        const limits = recipient.gauges.find((entry) => entry.gauge === gauge && entry.notify);
        if (!limits) continue;
        const key = `${recipient.uuid}/${gauge}`;
        const watch = byPhone.get(key) ?? new LimitWatch();
        byPhone.set(key, watch);
        const side = watch.observe(value, limits, limits.fullScale, at);
        if (side === null) continue;
        const limit = (side === 'above' ? limits.high : limits.low) ?? 0;
        this.send(board, recipient, {
          title: limitNoticeTitle(
            recipient.boardName ?? UNNAMED_BOARD,
            limits.title,
            side,
            limit,
            limits.unit,
          ),
          body: limitNoticeBody(value, limits.unit, at),
          data: { board: board.id, gauge },
        });
      }
    });
  }

  private boardNotice(board: Board, text: string): void {
    const length = [...text].length;
    if (length === 0 || length > MAX_BOARD_NOTICE_CHARACTERS) {
      return this.refuse(board, `${length} characters, not 1 to ${MAX_BOARD_NOTICE_CHARACTERS}`);
    }
    if (!this.buckets.take(board.rowId)) {
      const { burst, everyMs } = BOARD_NOTICE_RATE;
      return this.refuse(board, `more than ${burst} at once or one in ${everyMs / 1000} s`);
    }
    this.lastRefusal.delete(board.rowId);
    this.inTurn(board, (recipients) => {
      for (const recipient of recipients) {
        const title = recipient.boardName ?? UNNAMED_BOARD;
        this.send(board, recipient, { title, body: text, data: { board: board.id } });
      }
    });
  }

  private refuse(board: Board, reason: string): void {
    if (this.lastRefusal.get(board.rowId) === reason) return;
    this.lastRefusal.set(board.rowId, reason);
    this.options.log(`push: notice of board ${board.id} on /N refused: ${reason}`);
  }

  /** Runs `work` with the board's recipients once the board's earlier values have had theirs. */
  private inTurn(board: Board, work: (recipients: NoticeRecipient[]) => void): void {
    const before = this.turns.get(board.rowId) ?? Promise.resolve();
    const turn = before
      .then(() => this.options.recipients.of(board.rowId))
      .then(
        (recipients) => {
          this.readFailing = false;
          work(recipients);
        },
        (error: unknown) => {
          if (!this.readFailing) {
            this.options.log(`push: recipients of board ${board.id} not read: ${String(error)}`);
          }
          this.readFailing = true;
        },
      )
      .finally(() => {
        if (this.turns.get(board.rowId) === turn) this.turns.delete(board.rowId);
      });
    this.turns.set(board.rowId, turn);
  }

  /** The board's watches, without those of phones that no longer get its notices. */
  private watchesFor(board: Board, recipients: NoticeRecipient[]): Map<string, LimitWatch> {
    const kept = this.watches.get(board.rowId);
    if (kept?.recipients === recipients) return kept.byPhone;
    const phones = new Set(recipients.map(({ uuid }) => uuid));
    const byPhone = new Map(
      [...(kept?.byPhone ?? [])].filter(([key]) => phones.has(key.slice(0, key.lastIndexOf('/')))),
    );
    this.watches.set(board.rowId, { recipients, byPhone });
    return byPhone;
  }

  private send(
    board: Board,
    recipient: NoticeRecipient,
    notice: Omit<Notice, 'fcmtoken' | 'uuid'>,
  ) {
    const { fcmtoken, uuid } = recipient;
    this.queue.send({ ...notice, fcmtoken, uuid }, (delivery) => {
      if (delivery !== 'unregistered') return;
      const forgotten = this.options.storage.push.forgetToken(fcmtoken).then(
        () => this.options.recipientsChanged(board.rowId),
        (error: unknown) => this.options.log(`push: token not forgotten: ${String(error)}`),
      );
      this.forgetting.add(forgotten);
      void forgotten.finally(() => this.forgetting.delete(forgotten));
    });
  }
}
