import { Aedes, type AuthenticateError, type Client } from 'aedes';
import type { Clock } from '../clock';
import { redact } from '../store/secrets';
import type { Storage } from '../store/storage';
import { type Principal, maySubscribe, publishRefusal } from './acl';
import { recordBoardMessage } from './recorder';

const BOARD_USER_PREFIX = 'board:';
// CONNACK code 4: the client library takes it as "get a new session".
const BAD_USERNAME_OR_PASSWORD = 4;

function refused(message: string): AuthenticateError {
  return Object.assign(new Error(message), { returnCode: BAD_USERNAME_OR_PASSWORD });
}

function asBuffer(payload: string | Buffer): Buffer {
  return Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
}

export interface BrokerOptions {
  storage: Storage;
  clock: Clock;
  log: (line: string) => void;
}

/** The MQTT broker with per-connection credentials and the topic rules of phones and boards. */
export async function createBroker({ storage, clock, log }: BrokerOptions): Promise<Aedes> {
  const principals = new WeakMap<Client, Principal>();
  const expiryTimers = new Map<Client, NodeJS.Timeout>();

  async function identify(username: string, password: string): Promise<Principal | undefined> {
    if (username.startsWith(BOARD_USER_PREFIX)) {
      const board = await storage.boards.authenticate(
        username.slice(BOARD_USER_PREFIX.length),
        password,
      );
      return board && { kind: 'board', board };
    }
    const session = storage.sessions.byTokenText(password);
    if (!session || session.board.username !== username) return undefined;
    return {
      kind: 'phone',
      board: session.board,
      uuid: session.uuid,
      expiresAt: session.expiresAt,
    };
  }

  const broker = await Aedes.createBroker({
    authenticate(client, username, password, done) {
      identify(username ?? '', password?.toString('utf8') ?? '').then(
        (principal) => {
          if (!principal) {
            log(
              `mqtt: refused credentials for ${username ? JSON.stringify(username.slice(0, 64)) : 'no user'}`,
            );
            done(refused('bad user name or password'), false);
            return;
          }
          principals.set(client, principal);
          done(null, true);
        },
        (error: unknown) => done(refused(String(error)), false),
      );
    },
    authorizeSubscribe(client, subscription, done) {
      const principal = principals.get(client);
      done(null, principal && maySubscribe(principal, subscription.topic) ? subscription : null);
    },
    authorizePublish(client, packet, done) {
      const principal = client && principals.get(client);
      const reason = principal
        ? publishRefusal(principal, {
            topic: packet.topic,
            payload: asBuffer(packet.payload),
            retain: packet.retain,
          })
        : 'unknown client';
      done(
        reason === undefined ? null : new Error(`publish to ${packet.topic} refused: ${reason}`),
      );
    },
  });

  broker.on('clientReady', (client) => {
    const principal = principals.get(client);
    if (principal?.kind !== 'phone') return;
    // A phone's connection ends with its session, so it must come back for a new one.
    const timer = setTimeout(() => client.close(), Math.max(0, principal.expiresAt - clock()));
    timer.unref();
    expiryTimers.set(client, timer);
  });
  broker.on('clientDisconnect', (client) => {
    clearTimeout(expiryTimers.get(client));
    expiryTimers.delete(client);
  });
  broker.on('clientError', (client, error) => {
    const principal = principals.get(client);
    const who = !principal
      ? 'client'
      : principal.kind === 'phone'
        ? `phone ${redact(principal.uuid)} of board ${principal.board.id}`
        : `board ${principal.board.id}`;
    log(`mqtt: ${who} dropped: ${error.message}`);
  });
  broker.on('publish', (packet, client) => {
    const principal = client && principals.get(client);
    if (principal?.kind !== 'board') return;
    try {
      recordBoardMessage(storage, clock, principal.board, {
        topic: packet.topic,
        payload: asBuffer(packet.payload),
        retain: packet.retain,
      });
    } catch (error) {
      // The message has been delivered already; only its record is lost.
      log(`mqtt: could not record ${packet.topic}: ${String(error)}`);
    }
  });

  for (const message of storage.retained.all()) {
    await new Promise<void>((resolve, reject) =>
      broker.publish(
        {
          cmd: 'publish',
          topic: message.topic,
          payload: message.payload,
          qos: 0,
          retain: true,
          dup: false,
        },
        (error) => (error ? reject(error) : resolve()),
      ),
    );
  }
  log(`mqtt: ${storage.retained.all().length} retained board configuration(s) restored`);
  return broker;
}
