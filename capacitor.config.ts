import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BRAND_BLUE } from './src/theme/brand';

const PUSH_PLUGIN = '@capacitor-firebase/messaging';

/**
 * The iOS push plugin stops the app at launch when the build has no GoogleService-Info.plist,
 * so such a build leaves it out (the app then simply gets no push token). Undefined keeps
 * Capacitor's default: every installed plugin.
 */
function iosPlugins(): string[] | undefined {
  if (existsSync(join(__dirname, 'ios/App/App/GoogleService-Info.plist'))) return undefined;
  const manifest = JSON.parse(readFileSync(join(__dirname, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  return Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }).filter(
    (name) => name !== PUSH_PLUGIN,
  );
}

// The native shells load the production build from the app bundle itself: no live-reload
// server, no plain-HTTP traffic and no remote inspection of the web view.
const config: CapacitorConfig = {
  appId: 'com.corvane.zanboiot',
  appName: 'Zanbo IoT',
  webDir: 'dist/app/browser',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    includePlugins: iosPlugins(),
  },
  plugins: {
    // Android 16 draws the web view under the status and navigation bars; the page keeps
    // clear of them with the safe-area insets (Ionic's --ion-safe-area-*), as on iOS.
    SystemBars: {
      insetsHandling: 'css',
    },
    SplashScreen: {
      // The app hides it once the platform is ready.
      launchAutoHide: false,
      backgroundColor: BRAND_BLUE,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      backgroundColor: BRAND_BLUE,
      style: 'DARK',
      overlaysWebView: false,
    },
  },
};

export default config;
