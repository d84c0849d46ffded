import type { Answered } from './endpoints';

/** The body of POST pushOn and pushOff. */
export interface PushRegistrationBody {
  /** The IoT client's user name. */
  token: string;
  uuid: string;
  fcmtoken: string;
}

/** POST pushOn and pushOff: only success or failure counts, the message is for people. */
export interface PushAnswer extends Answered {
  message: string;
}
