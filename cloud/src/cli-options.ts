import { parseArgs } from 'node:util';
import type { CloudOptions } from './cloud';

export const USAGE = `Usage: zanbo-cloud [options]
  --port N            HTTP port: API, MQTT over WebSocket at /mqtt, app files (default 8100, 0 = any free)
  --mqtt-port N       MQTT over TCP for boards (default 1883, 0 = any free)
  --host ADDRESS      address to listen on (default 127.0.0.1; 0.0.0.0 for phones on the network)
  --db FILE           database file, or :memory: (default ./data/cloud.db)
  --min-version V     version the version gate answers (default 1.1.2)
  --app DIR           built app folder to serve
  --add-board ID      register board ID (six hex pairs joined by "-"), print its secret once, exit
  --demo              also run a simulated board in this process
  --help              show this text`;

export type CliCommand =
  | { kind: 'help' }
  | { kind: 'add-board'; boardId: string; db: string | undefined }
  | { kind: 'serve'; options: CloudOptions };

function port(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new Error(`--${name} must be a port number from 0 to 65535, got ${JSON.stringify(text)}`);
  }
  return Number(text);
}

export function parseCli(argv: string[]): CliCommand {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      port: { type: 'string' },
      'mqtt-port': { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      'min-version': { type: 'string' },
      app: { type: 'string' },
      'add-board': { type: 'string' },
      demo: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) return { kind: 'help' };
  if (values['add-board'] !== undefined) {
    return { kind: 'add-board', boardId: values['add-board'], db: values.db };
  }
  return {
    kind: 'serve',
    options: {
      port: port('port', values.port),
      mqttPort: port('mqtt-port', values['mqtt-port']),
      host: values.host,
      db: values.db,
      minVersion: values['min-version'],
      app: values.app,
      demo: values.demo ?? false,
    },
  };
}
