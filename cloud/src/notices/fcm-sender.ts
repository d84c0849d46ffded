import { redact } from '../store/model/secrets';
import type { Delivery, Notice, NoticeSender } from './notice';

/** Pauses before each new try of a send FCM answered 429 or 5xx (or that got no answer). */
export const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000];
/** The longest Retry-After honoured; FCM asking for more is taken as this. */
const MAX_RETRY_AFTER_MS = 60_000;
const SEND_TIMEOUT_MS = 10_000;

export interface FcmSenderOptions {
  /** `https://fcm.googleapis.com` in production; a stand-in's address in tests. */
  apiBase: string;
  projectId: string;
  accessToken: () => Promise<string>;
  log: (line: string) => void;
  retryDelaysMs?: readonly number[];
  wait?: (ms: number) => Promise<void>;
  post?: typeof fetch;
}

interface FcmErrorBody {
  error?: { details?: { errorCode?: unknown }[] };
}

/** Whether FCM says the token is no longer registered (the app was removed, say). */
async function isUnregistered(response: Response): Promise<boolean> {
  if (response.status !== 404) return false;
  const body = (await response.json().catch(() => ({}))) as FcmErrorBody;
  return (body.error?.details ?? []).some((detail) => detail.errorCode === 'UNREGISTERED');
}

/** Retry-After in seconds or as a date, in milliseconds from now; undefined when absent. */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const seconds = Number(header);
  const ms = Number.isFinite(seconds) ? seconds * 1000 : Date.parse(header) - now;
  return Number.isNaN(ms) ? undefined : Math.min(Math.max(0, ms), MAX_RETRY_AFTER_MS);
}

const retriable = (status: number) => status === 429 || status >= 500;

/** Sends notices through FCM's HTTP v1 API, trying again a few times when it is busy. */
export class FcmSender implements NoticeSender {
  private readonly url: string;
  private readonly delays;
  private readonly wait;
  private readonly post;

  constructor(private readonly options: FcmSenderOptions) {
    const project = encodeURIComponent(options.projectId);
    this.url = `${options.apiBase.replace(/\/+$/, '')}/v1/projects/${project}/messages:send`;
    this.delays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
    this.wait = options.wait ?? ((ms) => new Promise<void>((done) => setTimeout(done, ms)));
    this.post = options.post ?? fetch;
  }

  async deliver(notice: Notice): Promise<Delivery> {
    const body = JSON.stringify({
      message: {
        token: notice.fcmtoken,
        notification: { title: notice.title, body: notice.body },
        data: notice.data,
      },
    });
    const who = `FCM token ${redact(notice.fcmtoken)}`;
    for (let attempt = 0; ; attempt += 1) {
      let status: number | undefined;
      let retryAfter: number | undefined;
      try {
        const response = await this.post(this.url, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${await this.options.accessToken()}`,
            'Content-Type': 'application/json',
          },
          body,
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
        if (response.ok) return 'sent';
        if (await isUnregistered(response)) {
          this.options.log(`push: ${who} is no longer registered; forgotten`);
          return 'unregistered';
        }
        status = response.status;
        if (!retriable(status)) {
          this.options.log(`push: FCM refused the notice for ${who}: HTTP ${status}`);
          return 'failed';
        }
        retryAfter = retryAfterMs(response.headers.get('Retry-After'), Date.now());
      } catch (error) {
        status = undefined;
        if (attempt === 0) this.options.log(`push: sending to ${who} failed: ${String(error)}`);
      }
      const delay = this.delays[attempt];
      if (delay === undefined) {
        this.options.log(
          `push: notice for ${who} given up after ${attempt + 1} tries (${status ?? 'no answer'})`,
        );
        return 'failed';
      }
      await this.wait(retryAfter ?? delay);
    }
  }
}
