import path from 'node:path';
import { createStaticFiles, IMMUTABLE, isContentHashed } from '../staticFiles.ts';
import { isReadOnly, readOnlyRefusal, type PlainText } from './plainText.ts';
import { resolveInside } from './resolveInside.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.y4m': 'video/x-yuv4mpeg',
};

function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface StaticRoutesOptions {
  Response: typeof Response;
  text: PlainText;
  /** The package's own files. */
  assetsDir: string;
  /** The storage folder, whose uploads/ is served at /assets/uploads/. */
  storageDir: string | null;
  /** The app's web export, served at /. */
  webRoot: string | null;
}

/** A route that answers, or null to let the next one try. */
export type FallibleRoute = (request: Request, pathname: string) => Promise<Response | null>;

export interface StaticRoutes {
  /** /assets/...: uploads, then the package's files, then (null) the web export's. */
  assets: FallibleRoute;
  /** The web export's files; paths it does not hold that accept HTML get its index.html. */
  webApp: FallibleRoute;
}

export function createStaticRoutes(options: StaticRoutesOptions): StaticRoutes {
  const { text, assetsDir, storageDir, webRoot } = options;
  // Compressed when the client accepts it (the compressed bytes are kept), with ETags.
  const staticFiles = createStaticFiles({ Response: options.Response });
  const serveFile = (file: string, request: Request, cache: string) =>
    staticFiles.serve(file, request, { contentType: contentType(file), cacheControl: cache });

  const assets: FallibleRoute = async (request, pathname) => {
    if (!isReadOnly(request)) return readOnlyRefusal(text);
    const segments = pathname.slice('/assets/'.length).split('/');
    // Uploaded files first; only the storage's uploads/ is public, whatever else is kept there.
    // The package's own folder follows: the demo's files, and uploads of older servers.
    const file =
      (storageDir && segments[0] === 'uploads'
        ? await resolveInside(storageDir, segments)
        : null) ?? (await resolveInside(assetsDir, segments));
    if (file) return serveFile(file, request, 'public, max-age=3600');
    // The app's web export keeps its fonts and images under /assets/ too; fall through to it.
    return webRoot ? null : text(404, 'Not found.');
  };

  const webApp: FallibleRoute = async (request, pathname) => {
    if (!webRoot || !isReadOnly(request)) return null;
    const segments = pathname.split('/').slice(1);
    const file =
      pathname === '/'
        ? null
        : await resolveInside(
            webRoot,
            segments[segments.length - 1] === '' ? segments.slice(0, -1) : segments,
          );
    // The export's bundle and assets carry a hash of their content in their names, and
    // index.html names them: it is asked again each time, they never.
    if (file) {
      const cache = file.endsWith('.html')
        ? 'no-cache'
        : isContentHashed(file)
          ? IMMUTABLE
          : 'public, max-age=300';
      return serveFile(file, request, cache);
    }
    const accept = request.headers.get('accept') ?? '';
    if (pathname === '/' || accept.includes('text/html')) {
      const index = await resolveInside(webRoot, ['index.html']);
      if (index) return serveFile(index, request, 'no-cache');
    }
    return null;
  };

  return { assets, webApp };
}
