import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CapacitorConfig } from '@capacitor/cli';

const root = dirname(fileURLToPath(import.meta.url));

/**
 * The plugins the iOS project can link: it links them with Swift Package Manager, which takes only
 * a plugin with a Package.swift. One without (the ML Kit scanner) stays out of the iOS build, where
 * the app then scans with the web scanner.
 */
export function iosPlugins(dir: string = root): string[] {
  const { dependencies = {} } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  return Object.keys(dependencies).filter((name) => {
    const folder = join(dir, 'node_modules', name);
    if (!existsSync(join(folder, 'package.json'))) return false;
    const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as { capacitor?: { ios?: unknown } };
    return manifest.capacitor?.ios !== undefined && existsSync(join(folder, 'Package.swift'));
  });
}

/**
 * The phone projects' settings. The app id and name are deployment settings: the native projects
 * read the same two variables (Gradle property or environment on Android, build settings on iOS;
 * see docs/phone.md).
 */
const config: CapacitorConfig = {
  appId: process.env.VELMORA_APP_ID ?? 'com.velmora.app360',
  appName: process.env.VELMORA_APP_NAME ?? 'Velmora 360',
  // The phone build's own folder (`vite build --mode phone`, see vite.config.ts).
  webDir: 'dist-phone',
  ios: { includePlugins: iosPlugins() },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    // A push that arrives while the app is open shows as a banner and stays in the list (on iOS 14 and later what 'alert' meant).
    PushNotifications: { presentationOptions: ['badge', 'sound', 'banner', 'list'] },
    // Light status bar text from the first frame; the app sets the bar again when the platform is ready.
    StatusBar: { style: 'DARK' },
  },
};

export default config;
