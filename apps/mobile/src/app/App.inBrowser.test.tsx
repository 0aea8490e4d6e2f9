/*
 * Checks that the browser build does not wait for its fonts: with the web variant of the start-up
 * font setting mocked in, the login screen has to appear while the one font request is still
 * pending.
 */
import { screen } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { renderApp } from '../testing/renderWithServer';

// The browser's start-up: the fonts come over the network and the first screen does not wait.
jest.mock('../platform/startupFonts', () => jest.requireActual('../platform/startupFonts.web'));

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('draws the login screen while the fonts are still loading, and asks for them once', async () => {
  // This promise does not settle, so a start-up that waited for it would stay blank.
  jest.mocked(Font.loadAsync).mockImplementationOnce(() => new Promise(() => undefined));
  await renderApp();
  expect(await screen.findByPlaceholderText('email')).toBeTruthy();
  expect(Font.loadAsync).toHaveBeenCalledTimes(1);
  const fonts = jest.mocked(Font.loadAsync).mock.calls[0][0] as Record<string, unknown>;
  expect(Object.keys(fonts).sort()).toEqual(['FontAwesome', 'space-mono']);
});
