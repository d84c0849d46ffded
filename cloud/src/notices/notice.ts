/** One push notice to one phone, as the push service is asked to show it. */
export interface Notice {
  fcmtoken: string;
  /** The phone, for the log. */
  uuid: string;
  title: string;
  body: string;
  /** What a tap opens: the board, and the gauge when a limit was passed. */
  data: Record<string, string>;
}

/** What became of a notice: a token the push service no longer knows is forgotten. */
export type Delivery = 'sent' | 'unregistered' | 'failed';

export interface NoticeSender {
  deliver(notice: Notice): Promise<Delivery>;
}
