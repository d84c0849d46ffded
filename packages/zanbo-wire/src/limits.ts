import type { Answered } from './endpoints';

/** The two gauges a board drives, by the topic it publishes their values on. */
export type GaugeTopic = 'G1' | 'G2';

/** A gauge's limits in the unit the board sends; an empty side is `null`. */
export interface GaugeLimits {
  low: number | null;
  high: number | null;
}

/** One gauge's limits as a phone keeps them for a board. */
export interface GaugeLimitsEntry extends GaugeLimits {
  gauge: GaugeTopic;
  /** The gauge's title and unit as the board's configuration gives them, for the notice. */
  title: string;
  unit: string;
  /** The gauge's full scale, which sets the margin a value must come back inside by. */
  fullScale: number;
  /** Whether this phone wants a notice when a value passes a limit. */
  notify: boolean;
}

/** The body of POST limits: who asks (as for the push registration) and the board's limits. */
export interface LimitsBody {
  /** The IoT client's user name. */
  token: string;
  uuid: string;
  /** The board's name on this phone, for the notice's title. */
  board: string;
  /** At most one entry per gauge; a gauge left out has no limits. */
  gauges: GaugeLimitsEntry[];
}

/** POST limits: only success or failure counts, the message is for people. */
export interface LimitsAnswer extends Answered {
  message: string;
}
