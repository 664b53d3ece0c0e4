import type { CapacitorConfig } from '@capacitor/cli';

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
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Light status bar text from the first frame; the app sets the bar again when the platform is ready.
    StatusBar: { style: 'DARK' },
  },
};

export default config;
