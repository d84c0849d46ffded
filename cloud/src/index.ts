export { DEFAULT_DB, startCloud, type CloudOptions, type RunningCloud } from './cloud';
export { randomBoardId } from './board/random-board-id';
export {
  SimulatedBoard,
  type BoardTopic,
  type ReceivedMessage,
  type SimulatedBoardOptions,
  type Timers,
} from './board/simulated-board';
export type { Clock } from './clock';
export {
  START_USAGE,
  UsageError,
  exitWithReason,
  parseCli,
  parseStartCli,
  type StartCommand,
} from './cli-options';
export { closeOnSignals } from './close-on-signals';
export { checkNamedPorts, startOnFreePorts, welcome } from './serve';
export { LOCK_FILE, lockDataFolder } from './data-lock';
export { appFileServer } from './http/static-files';
export { compressApp } from './http/compression';
export { MINUTE_MS, type FeedRow } from './store/model/feed-plan';
export { openStorage } from './store/sqlite/store';
export { openStore } from './store/open-store';
export type { CloudStore } from './store/model/cloud-store';
export type { RateLimit } from './http/session-rate';
export type { ReadOnlyDb } from './store/model/cloud-store';
