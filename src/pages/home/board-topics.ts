/**
 * The board's short topics and what each drives on the dashboard. The board publishes the
 * configuration and the gauge values, subscribed at "connected" in this order; the switches'
 * touches go the other way.
 */
export const BOARD_TOPICS = [
  { topic: '/CFG', from: 'board', drives: 'config' },
  { topic: '/G1', from: 'board', drives: 'currentG1' },
  { topic: '/G2', from: 'board', drives: 'currentG2' },
  // Switch 1's touches also renew gauge 1's subscription, should its values have stopped.
  { topic: '/B1', from: 'app', drives: 'B1status', renews: '/G1' },
  { topic: '/B2', from: 'app', drives: 'B2status' },
] as const;

type BoardTopic = (typeof BOARD_TOPICS)[number];
export type ReceivedTopic = Extract<BoardTopic, { from: 'board' }>;
export type SwitchTopic = Extract<BoardTopic, { from: 'app' }>;
export type SwitchFlag = SwitchTopic['drives'];

export const RECEIVED_TOPICS: readonly ReceivedTopic[] = BOARD_TOPICS.filter(
  (entry): entry is ReceivedTopic => entry.from === 'board',
);

const SWITCH_TOPICS = Object.fromEntries(
  BOARD_TOPICS.filter((entry): entry is SwitchTopic => entry.from === 'app').map((entry) => [
    entry.drives,
    entry,
  ]),
) as Record<SwitchFlag, SwitchTopic>;

/**
 * The received topic that a message's topic names: the text after its first "/", up to the
 * next "/" or the end ("/G1/x" and "x/G1" name "/G1"; "G1" names none).
 */
export function receivedTopic(messageTopic: string): ReceivedTopic | undefined {
  const name = messageTopic.split('/')[1];
  return RECEIVED_TOPICS.find((entry) => name !== undefined && entry.topic === `/${name}`);
}

export function switchTopic(flag: SwitchFlag): SwitchTopic {
  return SWITCH_TOPICS[flag];
}
