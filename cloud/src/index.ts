export { startCloud, type CloudOptions, type RunningCloud } from './cloud';
export {
  SimulatedBoard,
  type SimulatedBoardOptions,
  type BoardTopic,
} from './board/simulated-board';
export type { Clock } from './clock';
export type { ReadOnlyDb } from './store/database';
