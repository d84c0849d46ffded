export { startCloud, type CloudOptions, type RunningCloud } from './cloud';
export {
  SimulatedBoard,
  type BoardTopic,
  type ReceivedMessage,
  type SimulatedBoardOptions,
  type Timers,
} from './board/simulated-board';
export type { Clock } from './clock';
export type { RateLimit } from './http/rate-limit';
export type { ReadOnlyDb } from './store/database';
