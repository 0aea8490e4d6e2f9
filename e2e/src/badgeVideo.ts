import { spawnSync } from 'node:child_process';
import path from 'node:path';
import QRCode from 'qrcode';

/**
 * Makes a y4m video of a badge's QR code for Chromium's fake camera: one frame, which Chromium
 * plays in a loop, so the badge stays in view for as long as the camera is open.
 */
export async function badgeVideo(code: string, dir: string): Promise<string> {
  const png = path.join(dir, `badge-${code}.png`);
  const y4m = path.join(dir, `badge-${code}.y4m`);
  await QRCode.toFile(png, code, { type: 'png', width: 480, margin: 4, errorCorrectionLevel: 'M' });
  const result = spawnSync(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-y',
      '-i',
      png,
      '-vf',
      'scale=480:480:flags=neighbor,pad=640:480:80:0:white,format=yuv420p',
      '-frames:v',
      '1',
      y4m,
    ],
    { encoding: 'utf8' },
  );
  if (result.error || result.status !== 0) {
    const reason = result.error?.message ?? result.stderr;
    throw new Error(`ffmpeg could not make the badge video (apt-get install -y ffmpeg): ${reason}`);
  }
  return y4m;
}
