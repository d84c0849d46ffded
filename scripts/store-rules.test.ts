import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parsePlist } from './plist';
import { androidSdkProblems, capacitorPeerProblems, privacyManifestProblems } from './store-rules';

const ROOT = join(__dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

const VARIABLES = (target: number, compile = target) =>
  `ext {\n    minSdkVersion = 26\n    compileSdkVersion = ${compile}\n    targetSdkVersion = ${target}\n}`;
const APP_BUILD = `android {
    compileSdk rootProject.ext.compileSdkVersion
    defaultConfig {
        minSdkVersion rootProject.ext.minSdkVersion
        targetSdkVersion rootProject.ext.targetSdkVersion
    }
}`;

describe('the Android target SDK', () => {
  it('accepts the project as it is', () => {
    expect(
      androidSdkProblems(read('android/variables.gradle'), read('android/app/build.gradle')),
    ).toEqual([]);
  });

  it.each<[string, string, string, string]>([
    [
      'Capacitor 7 target',
      VARIABLES(35),
      APP_BUILD,
      'targetSdk is 35; the store needs at least 36',
    ],
    [
      'a number in the module',
      VARIABLES(36),
      APP_BUILD.replace('rootProject.ext.targetSdkVersion', '34'),
      'targetSdk is 34',
    ],
    [
      'no target at all',
      VARIABLES(36),
      APP_BUILD.replace(/^.*targetSdkVersion.*$/m, ''),
      'sets no targetSdk',
    ],
    [
      'a compile level below it',
      VARIABLES(36, 35),
      APP_BUILD,
      'compileSdk 35 is below targetSdk 36',
    ],
  ])('refuses %s', (_, variables, appBuild, problem) => {
    expect(androidSdkProblems(variables, appBuild).join('\n')).toContain(problem);
  });
});

const api = (category: string, ...reasons: string[]) => `<dict>
  <key>NSPrivacyAccessedAPIType</key><string>NSPrivacyAccessedAPICategory${category}</string>
  <key>NSPrivacyAccessedAPITypeReasons</key><array>${reasons.map((r) => `<string>${r}</string>`).join('')}</array>
</dict>`;
const manifest = ({
  tracking = false,
  apis = [api('UserDefaults', 'CA92.1')],
  deviceId = true,
} = {}) =>
  `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0"><dict>
  <key>NSPrivacyTracking</key>${tracking ? '<true/>' : '<false/>'}
  <key>NSPrivacyCollectedDataTypes</key><array>${
    deviceId
      ? '<dict><key>NSPrivacyCollectedDataType</key><string>NSPrivacyCollectedDataTypeDeviceID</string></dict>'
      : ''
  }</array>
  <key>NSPrivacyAccessedAPITypes</key><array>${apis.join('')}</array>
</dict></plist>`;
const PROJECT = 'A1 /* PrivacyInfo.xcprivacy in Resources */,';

describe('the iOS privacy manifest', () => {
  it('accepts the project as it is, with every plugin it holds', () => {
    const plugins = Object.keys(
      (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
    );
    expect(
      privacyManifestProblems(
        read('ios/App/App/PrivacyInfo.xcprivacy'),
        read('ios/App/App.xcodeproj/project.pbxproj'),
        plugins,
      ),
    ).toEqual([]);
  });

  it.each<[string, string | undefined, string, string[], string]>([
    ['no manifest (the tree before)', undefined, PROJECT, [], 'PrivacyInfo.xcprivacy is missing'],
    ['a manifest the app does not copy', manifest(), 'nothing', [], 'does not copy PrivacyInfo'],
    ['tracking on', manifest({ tracking: true }), PROJECT, [], 'NSPrivacyTracking must be false'],
    [
      'an API without a reason',
      manifest({ apis: [api('UserDefaults')] }),
      PROJECT,
      [],
      'NSPrivacyAccessedAPICategoryUserDefaults is declared without a reason',
    ],
    [
      'a reason Apple gives for another API',
      manifest({ apis: [api('DiskSpace', 'CA92.1')] }),
      PROJECT,
      [],
      "CA92.1 is not one of Apple's reasons for NSPrivacyAccessedAPICategoryDiskSpace",
    ],
    [
      "a plugin's API left out",
      manifest(),
      PROJECT,
      ['@capacitor/filesystem'],
      '@capacitor/filesystem uses NSPrivacyAccessedAPICategoryFileTimestamp, which is not declared',
    ],
    [
      'the device identifier not declared',
      manifest({ deviceId: false }),
      PROJECT,
      [],
      'NSPrivacyCollectedDataTypeDeviceID is sent for push registration',
    ],
    ['a broken file', '<plist><dict><key>x</key></plist>', PROJECT, [], 'cannot be read'],
  ])('refuses %s', (_, text, project, plugins, problem) => {
    expect(privacyManifestProblems(text, project, plugins).join('\n')).toContain(problem);
  });
});

describe('a property list', () => {
  it('reads nested dictionaries, arrays, texts, numbers and truths', () => {
    expect(
      parsePlist(
        '<plist version="1.0"><dict><key>a</key><array><string>x &amp; y</string><integer>3</integer><true/></array><key>b</key><dict/><key>c</key><string/></dict></plist>',
      ),
    ).toEqual({ a: ['x & y', 3, true], b: {}, c: '' });
  });
});

describe('the plugins against the installed Capacitor', () => {
  it('accepts a plugin whose peer range takes it, and one with no such peer', () => {
    expect(
      capacitorPeerProblems('9.1.0', [
        {
          name: '@capacitor/haptics',
          version: '8.0.2',
          peerDependencies: { '@capacitor/core': '>=8.0.0' },
        },
        { name: 'uplot', version: '1.6.32' },
      ]),
    ).toEqual([]);
  });

  it('names each plugin whose range does not take it (the 7.x plugins under Capacitor 9)', () => {
    expect(
      capacitorPeerProblems('9.1.0', [
        {
          name: '@capacitor/app',
          version: '7.1.0',
          peerDependencies: { '@capacitor/core': '>=7.0.0 <8' },
        },
        {
          name: '@capacitor/android',
          version: '9.1.0',
          peerDependencies: { '@capacitor/core': '^9.1.0' },
        },
        { name: 'x-plugin', version: '1.0.0', peerDependencies: { '@capacitor/core': '^7.0.0' } },
      ]),
    ).toEqual([
      '@capacitor/app@7.1.0 asks for @capacitor/core >=7.0.0 <8, not the installed 9.1.0',
      'x-plugin@1.0.0 asks for @capacitor/core ^7.0.0, not the installed 9.1.0',
    ]);
  });
});
