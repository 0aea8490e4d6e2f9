/*
 * Dispatches requests by URL path alone: methods are left to the handlers, and the web app comes
 * last.
 */
import type { PlainText } from './plainText.ts';
import type { FallibleRoute } from './staticRoutes.ts';

export interface Routes {
  graphql: (request: Request) => Promise<Response>;
  signUp: (request: Request) => Promise<Response>;
  health: (request: Request) => Promise<Response>;
  qr: (request: Request, pathname: string) => Promise<Response>;
  assets: FallibleRoute;
  webApp: FallibleRoute;
  text: PlainText;
}

/** Picks the route a request's path names; what none answers is not found. */
export function createRouter(routes: Routes): (request: Request) => Promise<Response> {
  return async (request) => {
    // Without the query, and matched exactly below: /health?x=1 reaches `health`, while /health/
    // goes on to `webApp`.
    const { pathname } = new URL(request.url);
    if (pathname === '/graphql') return routes.graphql(request);
    if (pathname === '/sign_up') return routes.signUp(request);
    if (pathname === '/health') return routes.health(request);
    if (pathname.startsWith('/qr/')) return routes.qr(request, pathname);
    if (pathname.startsWith('/assets/')) {
      const answer = await routes.assets(request, pathname);
      // Null means the web export may hold the file, so `webApp` tries the same pathname.
      if (answer) return answer;
    }
    // `webApp` also gives null for a POST, which therefore ends as 404, not 405.
    return (await routes.webApp(request, pathname)) ?? routes.text(404, 'Not found.');
  };
}
