import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFcmStandIn } from 'zanbo-test-support/fcm-stand-in';
import { boardsWithHistory } from '../support/feed-history';
import { LoadedCloud, PHONES_PER_BOARD, type Step } from '../support/loaded-cloud';
import type { Row } from '../support/report';

const AIM_PHONES = 5000;
const QUICK_PHONES = 500;
const LATENCY_LIMIT_MS = 100;
const HISTORY_PER_SERIES = 3600;

/**
 * The cloud part's load (phones reading the feed as the app does, boards sending G1, G2, F1
 * and F2 each second) with every phone registered for push with a high limit on both gauges,
 * which its board's values pass every 20 s: the cloud watches every value for every phone
 * and sends its notices to a local FCM stand-in meanwhile.
 */
export async function limitsRows(quick: boolean): Promise<Row[]> {
  const phones = quick ? QUICK_PHONES : AIM_PHONES;
  const folder = mkdtempSync(join(tmpdir(), 'zanbo-limits-'));
  const fcm = await startFcmStandIn();
  const accountFile = join(folder, 'service-account.json');
  writeFileSync(accountFile, JSON.stringify(fcm.serviceAccount));
  const dbFile = join(folder, 'cloud.db');
  const boards = boardsWithHistory(dbFile, phones / PHONES_PER_BOARD, HISTORY_PER_SERIES);
  const cloud = new LoadedCloud(dbFile, boards, {
    cloudArgs: ['', '', '', accountFile, fcm.apiBase],
    limits: true,
  });
  let step: Step | undefined;
  try {
    const ready = await cloud.cloud.next();
    if (ready.type !== 'ready') throw new Error('the cloud process did not start');
    step = await cloud.step(ready, phones);
  } catch (error) {
    console.log(`  the limits run failed: ${cloud.cloud.exited ?? String(error)}`);
  } finally {
    await cloud.stop();
    await fcm.close();
    rmSync(folder, { recursive: true, force: true });
  }
  const p95 = step?.p95AllSent ?? NaN;
  const atAim = (step?.phones ?? 0) >= AIM_PHONES && step?.failedConnections === 0;
  return [
    {
      part: 'cloud',
      metric:
        `delivery board to phone at ${step?.phones ?? 0} phones, limits on every phone ` +
        `(${step?.delivered ?? 0} of ${step?.expected ?? 0} delivered in the window; ` +
        `${fcm.sent.length} notices sent; p95 counts the rest as late)`,
      unit: 'ms',
      median: step?.p50 ?? NaN,
      spread: { kind: 'p95', value: p95 },
      // NaN (no samples) compares false, so a run that measured nothing misses.
      aim: quick
        ? undefined
        : {
            text: `p95 <= ${LATENCY_LIMIT_MS} at ${AIM_PHONES}`,
            met: atAim && p95 <= LATENCY_LIMIT_MS,
          },
    },
  ];
}
