import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import {
  DEFAULT_DB,
  START_USAGE,
  type StartCommand,
  checkNamedPorts,
  closeOnSignals,
  compressApp,
  exitWithReason,
  lockDataFolder,
  parseStartCli,
  startOnFreePorts,
  welcome,
} from 'zanbo-cloud';

// `npm start`: build the app with same-origin addresses, then serve it from the
// reference cloud together with a simulated board. Data persist in ./data.

const APP_DIR = join('dist', 'dev', 'browser');

/** Runs the development build; quiet unless `verbose`, when its table of files shows. */
function buildApp(verbose: boolean): Promise<void> {
  const started = Date.now();
  const building = 'Building the app (development settings)…';
  if (verbose) console.log(building);
  else if (process.stdout.isTTY) process.stdout.write(building);
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['ng', 'build', '--configuration', 'development'], {
      stdio: verbose ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    const output: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (!verbose && process.stdout.isTTY) process.stdout.write('\r\x1b[K');
      if (code === 0) {
        const seconds = ((Date.now() - started) / 1000).toFixed(1);
        console.log(`Built the app in ${seconds} s (${APP_DIR}).`);
        resolve();
        return;
      }
      if (!verbose) process.stderr.write(Buffer.concat(output));
      reject(
        new Error(signal ? `the build was stopped (${signal})` : `the build failed (exit ${code})`),
      );
    });
  });
}

async function start(command: Extract<StartCommand, { kind: 'start' }>): Promise<void> {
  const { options, verbose } = command;
  const db = options.db ?? DEFAULT_DB;
  // Both refusals come before the build, which takes seconds.
  if (options.postgres === undefined && db !== ':memory:') lockDataFolder(dirname(db));
  await checkNamedPorts(options);
  await buildApp(verbose);
  await compressApp(APP_DIR);
  const log = (line: string) => console.log(line);
  const cloud = await startOnFreePorts({ ...options, db, app: APP_DIR, demo: true, log }, log);
  closeOnSignals(cloud, '\nStopping the cloud and the simulated board…');
  console.log(`Zanbo IoT is running. Open ${cloud.httpUrl}/ in a browser.`);
  welcome(cloud, options.host).forEach(log);
  console.log(`Boards connect over MQTT to ${cloud.mqttUrl}.`);
  const data =
    options.postgres !== undefined
      ? 'Data are kept in PostgreSQL.'
      : db === ':memory:'
        ? 'Data are kept in memory.'
        : `Data are kept in ${dirname(db)}.`;
  console.log(`${data} Ctrl-C stops everything; npm start -- --help lists the options.`);
}

async function main(): Promise<void> {
  const command = parseStartCli(process.argv.slice(2));
  if (command.kind === 'help') console.log(START_USAGE);
  else await start(command);
}

main().catch(exitWithReason(START_USAGE));
