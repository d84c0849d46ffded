/*
 * Checks the command line options for FCM and the service account file they name. Parsing turns
 * the arguments into options or throws a usage error, without needing the file to exist. The
 * file's content is judged only when a cloud starts, and a bad one makes the start reject.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { UsageError, parseCli } from '../src/index';
import { startTestCloud, temporaryDirectory } from './helpers';

const folder = temporaryDirectory();
afterAll(() => folder.remove());

describe('the FCM options', () => {
  it.each<[string, string[], unknown]>([
    ['none', [], undefined],
    ['a key file', ['--fcm-service-account', 'key.json'], { serviceAccountFile: 'key.json' }],
    [
      'a key file and a stand-in',
      ['--fcm-service-account', 'key.json', '--fcm-api-base', 'http://127.0.0.1:9000'],
      { serviceAccountFile: 'key.json', apiBase: 'http://127.0.0.1:9000' },
    ],
  ])('%s', (_case, argv, fcm) => {
    const command = parseCli(argv);
    // For a command of another kind this gives false, which equals none of the expected values, so
    // the case fails instead of passing by accident.
    expect(command.kind === 'serve' && command.options.fcm).toEqual(fcm);
  });

  it.each([
    [['--fcm-api-base', 'http://127.0.0.1:9000'], '--fcm-api-base needs --fcm-service-account'],
    [['--fcm-service-account', 'k', '--fcm-api-base', 'ftp://x'], 'http[s]://host[:port]'],
    [['--fcm-service-account', 'k', '--fcm-api-base', 'http://x/v1'], 'http[s]://host[:port]'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCli(argv)).toThrow(UsageError);
    // Parsed a second time because one toThrow checks either the class or the message. A string
    // matches as a part of the message.
    expect(() => parseCli(argv)).toThrow(message);
  });

  it.each<[string, string, string]>([
    ['a file that is not JSON', 'not json', 'not a readable JSON file'],
    [
      'a key without its project',
      JSON.stringify({ client_email: 'a', private_key: 'b' }),
      '"project_id"',
    ],
    [
      'a key without its token endpoint',
      JSON.stringify({ project_id: 'p', client_email: 'a', private_key: 'b' }),
      '"token_uri"',
    ],
  ])('a cloud given %s does not start, and says why', async (_case, text, message) => {
    // The cases reuse one file name and run in turn, each overwriting the text of the one before.
    const serviceAccountFile = join(folder.path, 'key.json');
    writeFileSync(serviceAccountFile, text);
    // The start rejects, so the test has no cloud to close.
    await expect(startTestCloud({ fcm: { serviceAccountFile } })).rejects.toThrow(message);
  });
});
