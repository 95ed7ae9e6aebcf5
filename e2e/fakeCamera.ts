// A fake camera for Chromium: a one-frame video file that shows a QR code, for the scanner tests.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

/** A one-frame Y4M video (grey background) with the QR code of `text` in the middle, or no code. */
export async function fakeCameraFile(dir: string, text: string | undefined): Promise<string> {
  const width = 320;
  const height = 240;
  const luma = Buffer.alloc(width * height, 200);
  if (text) {
    const qr = PNG.sync.read(await QRCode.toBuffer(text, { width: 200, margin: 2 }));
    const left = (width - qr.width) / 2;
    const top = (height - qr.height) / 2;
    for (let y = 0; y < qr.height; y += 1) {
      for (let x = 0; x < qr.width; x += 1) luma[(top + y) * width + left + x] = qr.data[(y * qr.width + x) * 4];
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const file = join(dir, text ? 'qr.y4m' : 'blank.y4m');
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]),
  );
  return file;
}
