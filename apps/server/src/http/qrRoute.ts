import QRCode from 'qrcode';
import { isReadOnly, readOnlyRefusal, type PlainText } from './plainText.ts';

const QR_CODE_TEXT = /^[A-Za-z0-9_-]{1,64}$/;
const QR_CACHE_ENTRIES = 1000;

/** The PNG of a code, kept for the next ask (the same badges are drawn again and again). */
function qrImages(): (code: string) => Promise<Buffer> {
  const cache = new Map<string, Buffer>();
  return async (code) => {
    let png = cache.get(code);
    if (!png) {
      png = await QRCode.toBuffer(code, {
        type: 'png',
        errorCorrectionLevel: 'M',
        margin: 2,
        width: 320,
      });
      if (cache.size > QR_CACHE_ENTRIES) cache.clear();
      cache.set(code, png);
    }
    return png;
  };
}

/** The code a /qr/<code>.png path names, or null when it names none. */
function codeOf(pathname: string): string | null {
  const match = /^\/qr\/([^/]+)\.png$/.exec(pathname);
  let code: string | null = null;
  try {
    code = match ? decodeURIComponent(match[1]) : null;
  } catch {
    code = null;
  }
  return code && QR_CODE_TEXT.test(code) ? code : null;
}

/** /qr/<code>.png: a QR code image of the code. */
export function qrRoute(
  FetchResponse: typeof Response,
  text: PlainText,
): (request: Request, pathname: string) => Promise<Response> {
  const qrImage = qrImages();
  return async (request, pathname) => {
    if (!isReadOnly(request)) return readOnlyRefusal(text);
    const code = codeOf(pathname);
    if (!code) return text(404, 'Not found.');
    const png = await qrImage(code);
    return new FetchResponse(request.method === 'HEAD' ? null : (png as unknown as BodyInit), {
      status: 200,
      headers: {
        'content-type': 'image/png',
        'content-length': String(png.byteLength),
        'cache-control': 'public, max-age=86400',
      },
    });
  };
}
