import type { Aedes } from 'aedes';
import type { Clock } from '../clock';
import { brokerEmitter } from '../shims/broker-emitter';
import type { CloudStore } from '../store/model/cloud-store';
import { FcmSender } from './fcm-sender';
import { LogSender } from './log-sender';
import type { NoticeSender } from './notice';
import { RecipientCache } from './recipient-cache';
import { accessTokens, readServiceAccount } from './service-account';

export const FCM_API_BASE = 'https://fcm.googleapis.com';
/** Where nodes tell each other that a board's recipients changed; no client may reach it. */
const RECIPIENTS_TOPIC = '$zanbo/recipients';

export interface FcmSettings {
  /** A Firebase service account key file. */
  serviceAccountFile: string;
  /** FCM's API, or a stand-in for tests. */
  apiBase?: string;
}

export async function noticeSender(
  fcm: FcmSettings | undefined,
  log: (line: string) => void,
): Promise<NoticeSender> {
  if (!fcm) return new LogSender(log);
  const account = await readServiceAccount(fcm.serviceAccountFile);
  return new FcmSender({
    apiBase: fcm.apiBase ?? FCM_API_BASE,
    projectId: account.project_id,
    accessToken: accessTokens(account),
    log,
  });
}

/** Who gets each board's notices, kept in memory and forgotten on every node when it changes. */
export function sharedRecipients(storage: CloudStore, clock: Clock) {
  const cache = new RecipientCache(storage, clock);
  let emitter: ReturnType<typeof brokerEmitter> | undefined;
  return {
    cache,
    /** Starts hearing the other nodes' word once the broker is up. */
    listen(broker: Aedes) {
      emitter = brokerEmitter(broker);
      emitter.on(RECIPIENTS_TOPIC, (message, done) => {
        cache.forget(Number(String(message.payload)));
        done();
      });
    },
    changed(boardRowId: number) {
      cache.forget(boardRowId);
      emitter?.emit({ topic: RECIPIENTS_TOPIC, payload: String(boardRowId) });
    },
  };
}
