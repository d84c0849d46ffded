/*
 * Runs the cloud's command line: parses the arguments, then prints the usage, registers one board
 * or serves until closed. Registering opens the store, adds the board and closes it again. Serving
 * starts the cloud first and prints afterwards, because the addresses are known only then. A
 * failure on either path rejects up to the single handler at the bottom.
 */
import { USAGE, exitWithReason, parseCli } from './cli-options';
import { DEFAULT_DB, type CloudOptions } from './cloud';
import { systemClock } from './clock';
import { closeOnSignals } from './close-on-signals';
import { startOnFreePorts, welcome } from './serve';
import { type StoreChoice, openStore } from './store/open-store';

async function addBoard(boardId: string, choice: StoreChoice): Promise<void> {
  const storage = await openStore(choice, systemClock, (line) => console.log(line));
  try {
    const { id, secret } = await storage.boards.add(boardId);
    console.log(
      `Registered board ${id} in ${choice.postgres === undefined ? choice.db : 'PostgreSQL'}.`,
    );
    console.log(`Its secret, shown only this once: ${secret}`);
    console.log(`The board connects over MQTT with user name "board:${id}" and that secret.`);
  } finally {
    // Runs after a failed add too, such as a duplicate identifier, so the store is closed either
    // way.
    await storage.close();
  }
}

async function serve(options: CloudOptions): Promise<void> {
  // The JSON line comes first, so lines logged while starting wait for it.
  const early: string[] = [];
  let log: (line: string) => void = (line) => early.push(line);
  // Both callbacks look up `log` at call time, so reassigning it later redirects a cloud that is
  // already running; passing `log` itself would leave its lines going into `early` for good.
  const cloud = await startOnFreePorts({ ...options, log: (line) => log(line) }, (line) =>
    log(line),
  );
  console.log(JSON.stringify({ event: 'listening', http: cloud.httpUrl, mqtt: cloud.mqttUrl }));
  log = (line) => console.log(line);
  console.log(`Zanbo cloud: HTTP API and MQTT over WebSocket on ${cloud.httpUrl} (${cloud.wsUrl})`);
  console.log(`Boards connect to ${cloud.mqttUrl}`);
  if (options.app) console.log(`Serving the app from ${options.app}: open ${cloud.httpUrl}`);
  early.splice(0).forEach((line) => console.log(line));
  welcome(cloud, options.host).forEach((line) => log(line));
  closeOnSignals(cloud);
}

async function main(): Promise<void> {
  const command = parseCli(process.argv.slice(2));
  if (command.kind === 'help') console.log(USAGE);
  else if (command.kind === 'add-board') {
    await addBoard(command.boardId, { db: command.db ?? DEFAULT_DB, postgres: command.postgres });
  } else await serve(command.options);
}

main().catch(exitWithReason(USAGE));
