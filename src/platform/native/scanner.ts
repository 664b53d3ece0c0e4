import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { Scanner } from '../ports';

/** The plugin rejects a scan the user closed with a message that says so. */
const cancelled = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

/**
 * The phone's own scanner screen through ML Kit: on Android Google's code scanner (it needs no
 * camera permission, but a module of Google Play services that the first use may have to fetch),
 * on iOS the plugin's camera screen after the camera permission.
 */
export function createNativeScanner(platform: string): Scanner {
  return {
    async scan() {
      if (platform === 'android') {
        const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
        if (!available) {
          await BarcodeScanner.installGoogleBarcodeScannerModule();
          throw new Error('The code scanner is being installed; try again in a moment');
        }
      } else {
        const { camera } = await BarcodeScanner.requestPermissions();
        if (camera !== 'granted' && camera !== 'limited') throw new Error('The camera was refused');
      }
      try {
        const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
        return barcodes[0]?.rawValue || undefined;
      } catch (error) {
        if (cancelled(error)) return undefined;
        throw error;
      }
    },
  };
}
