// Puts the ZXing WebAssembly reader into public/, which the web export copies to its root, so the
// web camera decodes QR codes with a file from our own origin (see src/platform/webCameraParts.tsx).
// It is copied from the installed zxing-wasm, the copy barcode-detector loads, so the versions
// always match. Run before `expo export --platform web`.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const mobileDir = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
// Resolved from barcode-detector's own entry, so a nested copy of zxing-wasm would be the one taken.
const detectorEntry = createRequire(path.join(mobileDir, 'package.json')).resolve(
  'barcode-detector',
);
const source = createRequire(detectorEntry).resolve('zxing-wasm/reader/zxing_reader.wasm');
const targetDir = path.join(mobileDir, 'public');
mkdirSync(targetDir, { recursive: true });
copyFileSync(source, path.join(targetDir, 'zxing_reader.wasm'));
console.log(`copied ${path.relative(mobileDir, source)} to public/zxing_reader.wasm`);
