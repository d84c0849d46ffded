/*
 * Gets the cloud listening and words what the console then tells the user. Both the early probe
 * and the real start recognise a bind failure by its error code and port number, and build the
 * same message for a port the caller named. The probe keeps no port, so the start still handles
 * one that is taken in between. Once a cloud is running, its actual URLs feed the lines about
 * phones and demo boards.
 */
import { createServer } from 'node:net';
import { terminalQr } from './board/board-qr';
import {
  type CloudOptions,
  DEFAULT_HTTP_PORT,
  DEFAULT_MQTT_PORT,
  type RunningCloud,
  startCloud,
} from './cloud';
import { isWildcard, networkAddresses } from './http/network-addresses';

/**
 * Gives the port only for an EADDRINUSE error that carries a numeric one; anything else, even a
 * thrown null, gives undefined.
 */
function busyPort(error: unknown): number | undefined {
  const { code, port } = (error ?? {}) as { code?: unknown; port?: unknown };
  return code === 'EADDRINUSE' && typeof port === 'number' ? port : undefined;
}

function portInUse(
  { what, flag }: { what: string; flag: string },
  port: number,
  host: string,
  cause: unknown,
): Error {
  return new Error(
    `${what} port ${port} on ${host} is in use by another program: stop it, or choose another port with ${flag} N (0 picks a free one)`,
    { cause },
  );
}

/**
 * Fails as `startOnFreePorts` would for a port asked for by name that another program holds,
 * before anything slow (the app's build) has run. Defaults give way later, as ever.
 */
export async function checkNamedPorts(options: CloudOptions): Promise<void> {
  const host = options.host ?? '127.0.0.1';
  const named = [
    { what: 'HTTP', flag: '--port', port: options.port },
    { what: 'MQTT', flag: '--mqtt-port', port: options.mqttPort },
  ];
  for (const entry of named) {
    // Skips undefined, where a default applies, and 0, where the system picks a free port, since
    // neither can clash.
    if (!entry.port) continue;
    const port = entry.port;
    await new Promise<void>((resolve, reject) => {
      const probe = createServer();
      probe.once('error', (error) =>
        reject(busyPort(error) === port ? portInUse(entry, port, host, error) : error),
      );
      // Resolves only after the probe has closed, so the port is free again for the real start.
      probe.listen(port, host, () => probe.close(() => resolve()));
    });
  }
}

/**
 * Starts the cloud. A default port that another program holds gives way to a free one,
 * said in `say`; a port asked for by name that is busy stops the start with a plain reason.
 */
export async function startOnFreePorts(
  options: CloudOptions,
  say: (line: string) => void,
  defaults = { port: DEFAULT_HTTP_PORT, mqttPort: DEFAULT_MQTT_PORT },
): Promise<RunningCloud> {
  const host = options.host ?? '127.0.0.1';
  const ports = [
    { key: 'port', flag: '--port', what: 'HTTP', preferred: defaults.port },
    { key: 'mqttPort', flag: '--mqtt-port', what: 'MQTT', preferred: defaults.mqttPort },
  ] as const;
  const chosen = { port: options.port, mqttPort: options.mqttPort };
  const gaveWay: string[] = [];
  for (;;) {
    try {
      const cloud = await startCloud({
        ...options,
        port: chosen.port ?? defaults.port,
        mqttPort: chosen.mqttPort ?? defaults.mqttPort,
      });
      // Read from the running cloud because a port that gave way was requested as 0, which says
      // nothing about the one bound.
      const used = { port: new URL(cloud.httpUrl).port, mqttPort: new URL(cloud.mqttUrl).port };
      for (const { key, what, preferred } of ports) {
        if (gaveWay.includes(key)) {
          say(`Port ${preferred} is in use by another program, so ${what} uses port ${used[key]}.`);
        }
      }
      return cloud;
    } catch (error) {
      const busy = busyPort(error);
      // Matches the busy port to the setting that asked for it. With defaults.port at 9000 and no
      // port given, a failure on 9000 finds the HTTP entry.
      const which = ports.find(({ key, preferred }) => (chosen[key] ?? preferred) === busy);
      if (!which || busy === undefined) throw error;
      // Undefined means the default was in use and may give way. Setting it to 0 below makes it
      // defined, so each port gives way at most once and the loop ends.
      if (chosen[which.key] !== undefined) throw portInUse(which, busy, host, error);
      chosen[which.key] = 0;
      gaveWay.push(which.key);
    }
  }
}

/** The addresses a phone can use, and the demo board's code with where else to find it. */
export function welcome(cloud: RunningCloud, host: string | undefined): string[] {
  // `protocol` keeps its colon, as in "http:", so the address below adds only the slashes.
  const { port, protocol: scheme } = new URL(cloud.httpUrl);
  const lines: string[] = [];
  if (host !== undefined && isWildcard(host)) {
    const addresses = networkAddresses().map((address) => `${scheme}//${address}:${port}/`);
    lines.push(
      addresses.length > 0
        ? `From a phone on the same network: ${addresses.join('  ')}`
        : 'This machine has no network address other than loopback.',
    );
    if (scheme === 'http:' && addresses.length > 0) {
      lines.push("A phone's browser gives the camera only to https pages: add --https for that.");
    }
  }
  const boards = cloud.demoBoards ?? [];
  if (boards.length > 0 && cloud.boardQr) {
    boards.forEach(({ board, qrPng }, index) => {
      // Boards are numbered from 1, and only when there are several.
      const which = boards.length > 1 ? ` ${index + 1}` : '';
      lines.push(
        '',
        terminalQr(board.id),
        `The simulated board${which} ${board.id}: tap Scan QR in the app and show it this code.`,
      );
      if (qrPng) lines.push(`The same code as an image: ${qrPng}`);
    });
    lines.push(
      `Large in a browser tab, to hold up to a phone or a webcam: ${cloud.boardQr.page}`,
      'On the dashboard, hold Switch 1 to run its heater; tap Switch 2 to turn its fan on or off.',
      '',
    );
  }
  return lines;
}
