// Scanning an address or contract address with the camera, as every screen with a scan button does it.
import { messageObjects } from '../../globalVars.js';
import { platform } from '../../platform/index.js';

const scanOptions = { formats: ['QR_CODE', 'PDF_417'], prompt: 'Use the volume buttons for extra light' } as const;

/**
 * The scanned text, or undefined when nothing was scanned (no camera, cancelled, empty), after the could-not-scan
 * error has been shown. The text is outside input: the caller checks it.
 */
export async function scanCode(): Promise<string | undefined> {
  const result = await platform.media.scan(scanOptions);
  if (result.cancelled || result.text === '') {
    const { error, addressCouldntBeScanned_tryAgain, Ok } = messageObjects;
    await platform.dialogs.alert(error, addressCouldntBeScanned_tryAgain, Ok);
    return undefined;
  }
  return result.text;
}
