import { satisfies } from 'semver';
import { type PlistValue, parsePlist } from './plist';

/** Google Play takes no new app or update that targets less (Android 16). */
export const MIN_ANDROID_TARGET_SDK = 36;

const gradleNumber = (text: string, pattern: RegExp) => {
  const found = pattern.exec(text)?.[1];
  return found === undefined ? undefined : Number(found);
};

/** A level the app module sets: a number, or the root project's variable of that name. */
function moduleLevel(appBuild: string, key: string, variables: string): number | undefined {
  const set = new RegExp(`^\\s*${key}(?:Version)?\\s*=?\\s*(\\S+)\\s*$`, 'm').exec(appBuild)?.[1];
  if (set === undefined) return undefined;
  if (/^\d+$/.test(set)) return Number(set);
  const variable = /^rootProject\.ext\.(\w+)$/.exec(set)?.[1];
  return variable === undefined
    ? undefined
    : gradleNumber(variables, new RegExp(`^\\s*${variable}\\s*=\\s*(\\d+)\\s*$`, 'm'));
}

/** What keeps the Android app from a store that asks for a recent target SDK. */
export function androidSdkProblems(variables: string, appBuild: string): string[] {
  const target = moduleLevel(appBuild, 'targetSdk', variables);
  const compile = moduleLevel(appBuild, 'compileSdk', variables);
  const problems: string[] = [];
  if (target === undefined) {
    problems.push('app/build.gradle sets no targetSdk that can be read');
  } else if (target < MIN_ANDROID_TARGET_SDK) {
    problems.push(`targetSdk is ${target}; the store needs at least ${MIN_ANDROID_TARGET_SDK}`);
  }
  if (compile === undefined) problems.push('app/build.gradle sets no compileSdk that can be read');
  else if (target !== undefined && compile < target) {
    problems.push(`compileSdk ${compile} is below targetSdk ${target}`);
  }
  return problems;
}

/** The reasons Apple accepts for each API category that needs one. */
export const REQUIRED_REASON_APIS: Record<string, readonly string[]> = {
  NSPrivacyAccessedAPICategoryFileTimestamp: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1', '8FFB.1', '3D61.1'],
  NSPrivacyAccessedAPICategoryDiskSpace: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  NSPrivacyAccessedAPICategoryActiveKeyboards: ['3EC4.1', '54BD.1'],
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'],
};

const category = (name: string) => `NSPrivacyAccessedAPICategory${name}`;

/** The required-reason APIs each of the app's plugins (with the SDKs it brings) uses. */
export const PLUGIN_REQUIRED_APIS: Record<string, readonly string[]> = {
  '@capacitor/preferences': [category('UserDefaults')],
  '@capacitor/filesystem': [category('FileTimestamp')],
  '@capacitor-firebase/messaging': [
    'UserDefaults',
    'FileTimestamp',
    'DiskSpace',
    'SystemBootTime',
  ].map(category),
  '@capacitor-mlkit/barcode-scanning': ['FileTimestamp', 'DiskSpace', 'SystemBootTime'].map(
    category,
  ),
};

/** What the app sends of the phone: its identifier and push token, for push registration. */
const COLLECTED = ['NSPrivacyCollectedDataTypeDeviceID'];

const isRecord = (value: PlistValue | undefined): value is Record<string, PlistValue> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const strings = (value: PlistValue | undefined) =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

function accessedApiProblems(declared: PlistValue | undefined): [string[], Set<string>] {
  const problems: string[] = [];
  const categories = new Set<string>();
  for (const entry of Array.isArray(declared) ? declared : []) {
    const name = isRecord(entry) ? entry['NSPrivacyAccessedAPIType'] : undefined;
    if (typeof name !== 'string') {
      problems.push('an accessed API entry has no NSPrivacyAccessedAPIType');
      continue;
    }
    categories.add(name);
    const allowed = REQUIRED_REASON_APIS[name];
    if (!allowed) {
      problems.push(`${name} is not an API category that Apple lists`);
      continue;
    }
    const reasons = strings(isRecord(entry) ? entry['NSPrivacyAccessedAPITypeReasons'] : undefined);
    if (reasons.length === 0) problems.push(`${name} is declared without a reason`);
    for (const reason of reasons.filter((reason) => !allowed.includes(reason))) {
      problems.push(`${reason} is not one of Apple's reasons for ${name}`);
    }
  }
  return [problems, categories];
}

/**
 * What makes App Store Connect refuse the iOS app for its privacy manifest: missing, not in
 * the app's resources, tracking on, an API the app or a plugin uses left undeclared or
 * declared without one of Apple's reasons, the data sent for push registration not declared.
 */
export function privacyManifestProblems(
  manifest: string | undefined,
  project: string,
  plugins: readonly string[],
): string[] {
  if (manifest === undefined) return ['App/PrivacyInfo.xcprivacy is missing'];
  const problems: string[] = [];
  if (!/\/\* PrivacyInfo\.xcprivacy in Resources \*\//.test(project)) {
    problems.push('App.xcodeproj does not copy PrivacyInfo.xcprivacy into the app');
  }
  let root: PlistValue;
  try {
    root = parsePlist(manifest);
  } catch (error) {
    return [...problems, `PrivacyInfo.xcprivacy cannot be read: ${String(error)}`];
  }
  if (!isRecord(root)) return [...problems, 'PrivacyInfo.xcprivacy is not a dictionary'];
  if (root['NSPrivacyTracking'] !== false) problems.push('NSPrivacyTracking must be false');
  const [apiProblems, declared] = accessedApiProblems(root['NSPrivacyAccessedAPITypes']);
  problems.push(...apiProblems);
  for (const plugin of plugins) {
    for (const needed of PLUGIN_REQUIRED_APIS[plugin] ?? []) {
      if (!declared.has(needed)) problems.push(`${plugin} uses ${needed}, which is not declared`);
    }
  }
  const collected = new Set(
    (Array.isArray(root['NSPrivacyCollectedDataTypes']) ? root['NSPrivacyCollectedDataTypes'] : [])
      .map((entry) => (isRecord(entry) ? entry['NSPrivacyCollectedDataType'] : undefined))
      .filter((name) => typeof name === 'string'),
  );
  for (const type of COLLECTED.filter((type) => !collected.has(type))) {
    problems.push(`${type} is sent for push registration but not declared as collected`);
  }
  return problems;
}

export interface InstalledPackage {
  name: string;
  version: string;
  peerDependencies?: Record<string, string>;
}

/** Plugins and platforms whose peer range does not take the Capacitor that is installed. */
export function capacitorPeerProblems(
  core: string,
  packages: readonly InstalledPackage[],
): string[] {
  return packages.flatMap(({ name, version, peerDependencies }) => {
    const range = peerDependencies?.['@capacitor/core'];
    return range === undefined || satisfies(core, range)
      ? []
      : [`${name}@${version} asks for @capacitor/core ${range}, not the installed ${core}`];
  });
}
