import { Redis } from 'ioredis';

/**
 * A connection whose failed commands are always heard. Aedes' Redis persistence sends some
 * commands without waiting for them (a will's list entry, at every login); one that fails
 * while Redis is away or the connection closes would otherwise end the process.
 *
 * Overrides `sendCommand` of ioredis 5.9.3, which every command goes through; written
 * against aedes-persistence-redis 12.0.0, whose `putWill` and `delWill` leave their list
 * commands unawaited. No upstream issue known.
 */
export class HeardRedis extends Redis {
  override sendCommand(...args: Parameters<Redis['sendCommand']>): unknown {
    const result = super.sendCommand(...args);
    if (result instanceof Promise) result.catch(() => undefined);
    return result;
  }
}
