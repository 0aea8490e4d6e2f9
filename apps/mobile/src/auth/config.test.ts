/*
 * Checks how resolveSettings fills in missing settings: the server address from the page origin,
 * the sign-up page from the server's origin, and the rest from built-in defaults. The function is
 * pure, so each case passes its own extra settings and origin.
 */
import { resolveSettings } from './config';

describe('resolveSettings', () => {
  it('on the web without API_URL uses the page origin for the server and the sign-up page', () => {
    expect(resolveSettings({}, 'http://127.0.0.1:4310')).toEqual({
      apiUrl: 'http://127.0.0.1:4310/graphql',
      signUpUrl: 'http://127.0.0.1:4310/sign_up',
      pushProjectId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      storeUrl: 'https://play.google.com/store/apps/details?id=org.quorvel.app',
    });
  });

  it('on a phone without API_URL has no server address and no sign-up page', () => {
    // Two spaces trim to nothing, so a blank API_URL counts as absent; without a page origin there
    // is nothing left to derive either address from.
    expect(resolveSettings({ API_URL: '  ' }, undefined)).toMatchObject({
      apiUrl: undefined,
      signUpUrl: undefined,
    });
  });

  it('takes the sign-up page from the server origin, and explicit settings as given', () => {
    expect(
      resolveSettings({ API_URL: 'https://events.example.org/graphql' }, undefined).signUpUrl,
    ).toBe('https://events.example.org/sign_up');
    // A page origin is given as well, to show that it loses to an explicit API_URL.
    expect(
      resolveSettings(
        {
          API_URL: 'https://a.example/graphql',
          signUpUrl: 'https://b.example/join',
          storeUrl: 'https://c.example/store',
          pushProjectId: '00000000-0000-4000-8000-000000000000',
        },
        'http://127.0.0.1:4310',
      ),
    ).toEqual({
      apiUrl: 'https://a.example/graphql',
      signUpUrl: 'https://b.example/join',
      storeUrl: 'https://c.example/store',
      pushProjectId: '00000000-0000-4000-8000-000000000000',
    });
  });
});
