// QR images and the camera scanner. The barcode library is large, so it is loaded only when a scan starts.
import type { Media, ScanOptions, ScanResult } from '../index.js';

/** The camera view the scanner draws into, opened by the app's toolkit. */
export interface ScannerOverlay {
  readonly video: HTMLVideoElement;
  onCancel(handler: () => void): void;
  isClosed(): boolean;
  close(): void;
}

export type OpenScannerOverlay = (prompt: string | undefined) => ScannerOverlay;

/**
 * One answer for every way a scan can end without a code, so callers cannot tell a missing camera
 * from a user who gave up.
 */
const cancelled: ScanResult = { cancelled: true, text: '' };

async function scan(openScannerOverlay: OpenScannerOverlay, options: ScanOptions): Promise<ScanResult> {
  if (!navigator.mediaDevices?.getUserMedia) return cancelled;
  const overlay = openScannerOverlay(options.prompt);
  try {
    const [{ BrowserMultiFormatReader }, { BarcodeFormat, DecodeHintType }] = await Promise.all([
      import('@zxing/browser'),
      import('@zxing/library'),
    ]);
    // The view may have been closed while the libraries loaded, before any cancel handler was
    // registered; going on would start the camera for nothing.
    if (overlay.isClosed()) return cancelled;
    const hints = new Map<number, unknown>([
      [DecodeHintType.POSSIBLE_FORMATS, options.formats.map((format) => BarcodeFormat[format])],
    ]);
    const reader = new BrowserMultiFormatReader(hints);
    // The `await` matters: without it the `finally` below would close the view as soon as the
    // promise was made.
    return await new Promise<ScanResult>((resolve) => {
      // Unset until the camera has started. A cancel before that resolves the scan with nothing to
      // stop, which is why the closed check is repeated once the controls arrive.
      let stop: (() => void) | undefined;
      const finish = (result: ScanResult): void => {
        stop?.();
        resolve(result);
      };
      overlay.onCancel(() => finish(cancelled));
      reader
        .decodeFromConstraints({ video: { facingMode: 'environment' }, audio: false }, overlay.video, (result) => {
          // The reader also calls back for frames in which it found no code; those are skipped and
          // scanning goes on.
          if (!result) return;
          finish({ cancelled: false, text: result.getText(), format: BarcodeFormat[result.getBarcodeFormat()] });
        })
        .then((controls) => {
          stop = () => controls.stop();
          if (overlay.isClosed()) controls.stop();
        })
        // no camera, or the user refused it
        .catch(() => finish(cancelled));
    });
  } catch {
    return cancelled;
  } finally {
    overlay.close();
  }
}

export function createBrowserMedia(openScannerOverlay: OpenScannerOverlay): Media {
  return {
    async qrDataUrl(text, size) {
      const { toDataURL } = await import('qrcode');
      return toDataURL(text, { width: size, margin: 1 });
    },
    scan: (options) => scan(openScannerOverlay, options),
  };
}
