import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { closeOnSignals } from '../cloud/src/close-on-signals';
import { startCloud } from '../cloud/src/index';

// `npm start`: build the app with same-origin addresses, then serve it from the
// reference cloud together with a simulated board. Data persist in ./data.

const APP_DIR = join('dist', 'dev', 'browser');
const PREFERRED_HTTP_PORT = 8100;
const PREFERRED_MQTT_PORT = 1883;

function buildApp(): Promise<void> {
  return new Promise((resolve, reject) => {
    console.log('Building the app (development settings)…');
    const child = spawn('npx', ['ng', 'build', '--configuration', 'development'], {
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(
            signal ? `the build was stopped (${signal})` : `the build failed (exit ${code})`,
          ),
        );
    });
  });
}

/** The preferred port when it is free, else 0 so that the system picks one. */
function freeOr(port: number, host: string): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(0));
    probe.listen(port, host, () => probe.close(() => resolve(port)));
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { host: { type: 'string', default: '127.0.0.1' } } });
  const host = values.host;
  await buildApp();
  const [port, mqttPort] = [
    await freeOr(PREFERRED_HTTP_PORT, host),
    await freeOr(PREFERRED_MQTT_PORT, host),
  ];
  const cloud = await startCloud({
    host,
    port,
    mqttPort,
    db: join('data', 'cloud.db'),
    app: APP_DIR,
    demo: true,
    log: (line) => console.log(line),
  });
  closeOnSignals(cloud, '\nStopping the cloud and the simulated board…');
  if (port !== PREFERRED_HTTP_PORT) {
    console.log(`Port ${PREFERRED_HTTP_PORT} was busy; using ${new URL(cloud.httpUrl).port}.`);
  }
  console.log('');
  console.log(`Zanbo IoT is running. Open ${cloud.httpUrl}/ in a browser.`);
  console.log(
    `Boards connect over MQTT to ${cloud.mqttUrl}; the simulated board ${cloud.demoBoard?.id} already has.`,
  );
  console.log('Data are kept in ./data. Ctrl-C stops everything.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
