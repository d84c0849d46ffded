/*
 * Runs a simulated board from the command line until a signal stops it. It connects first, then
 * starts publishing, then shows the identifier as a QR code in the terminal and as a PNG. A
 * failure at any of these steps ends in the handler at the bottom, which prints the message and
 * the usage and exits with 1.
 */
import { parseArgs } from 'node:util';
import { terminalQr, writeQrPng } from './board-qr';
import { SimulatedBoard } from './simulated-board';

const USAGE = `Usage: npm run board -- --mqtt URL --id ID --secret SECRET [--png FILE]
  --mqtt URL     the cloud's MQTT address for boards, e.g. mqtt://127.0.0.1:1883
  --id ID        the board identifier as registered (six hex pairs joined by "-")
  --secret S     the secret the cloud printed when the board was registered
  --png FILE     where to write the identifier's QR code (default ./data/board-qr.png)`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    strict: true,
    options: {
      mqtt: { type: 'string' },
      id: { type: 'string' },
      secret: { type: 'string' },
      png: { type: 'string', default: './data/board-qr.png' },
    },
  });
  // Options left out are undefined and an empty value is falsy too, so both are refused before any
  // connection is tried.
  if (!values.mqtt || !values.id || !values.secret)
    throw new Error('--mqtt, --id and --secret are required');
  const board = await SimulatedBoard.connect({
    mqttUrl: values.mqtt,
    id: values.id,
    secret: values.secret,
    onReceived: (message) => console.log(`received ${message.topic}: ${message.body}`),
  });
  board.startSimulation();
  console.log(`Board ${values.id} is connected to ${values.mqtt}; scan this code to pair a phone:`);
  console.log(terminalQr(values.id));
  await writeQrPng(values.id, values.png);
  console.log(`The same code as an image: ${values.png}`);
  console.log('Publishing /G1 and /G2 every second, /F1 and /F2 every 5 s. Ctrl-C stops.');
  console.log('Holding Switch 1 runs its heater; each press of Switch 2 turns its fan on or off.');
  // Exits only after the board has closed its connection. The handlers are set last, so a Ctrl-C
  // during connecting ends the process at once.
  const stop = () => void board.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  console.error(USAGE);
  process.exit(1);
});
