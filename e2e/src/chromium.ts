// Debian's headless Chromium, driven by playwright-core, with an optional fake camera.
import { accessSync, constants as fsConstants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** Chromium from CHROMIUM_PATH, else the first `chromium` or `chromium-browser` on PATH. */
function findChromium(): string | undefined {
  const candidates: string[] = [];
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    candidates.push(path.join(dir, 'chromium'), path.join(dir, 'chromium-browser'));
  }
  return candidates.find((file) => {
    try {
      accessSync(file, fsConstants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

// Without the background-networking flags Chromium keeps trying to reach its own services.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface FakeCamera {
  /**
   * A y4m video file that Chromium plays as the camera's picture, looping; without one the camera
   * shows Chromium's own test pattern.
   */
  videoFile?: string;
  /** Grant the camera permission without asking; false leaves the refusal path. */
  grant?: boolean;
}

export async function launchChromium(options: { fakeCamera?: FakeCamera } = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
    );
  }
  const args = [...CHROMIUM_ARGS];
  const camera = options.fakeCamera;
  if (camera) {
    args.push('--use-fake-device-for-media-stream');
    if (camera.videoFile) args.push(`--use-file-for-fake-video-capture=${camera.videoFile}`);
    if (camera.grant !== false) args.push('--use-fake-ui-for-media-stream');
  }
  return chromium.launch({ executablePath, args, headless: true });
}
