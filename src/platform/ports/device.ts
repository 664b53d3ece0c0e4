/** Which platform the app runs on. */
export interface PlatformInfo {
  android: boolean;
  ios: boolean;
  ipad: boolean;
  windowsPhone: boolean;
  /** Runs inside the native shell (Android or iOS app), not in a browser. */
  native: boolean;
}

/** The platform the app runs on and when it is ready. */
export interface Device {
  info(): PlatformInfo;
  /** Resolves when the platform reports that it is ready. */
  ready(): Promise<void>;
}
