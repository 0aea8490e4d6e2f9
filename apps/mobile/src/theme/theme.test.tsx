/*
 * Checks the theme components by rendering them and reading the flattened styles of the resulting
 * nodes. useScheme stubs React Native's useColorScheme, which the theme's own hook reads, so a
 * case must pick its scheme before it renders. The palette's text and background colours are
 * expected as literals, so changing them in the palette fails these tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import React from 'react';
import { StyleSheet } from 'react-native';
import * as ReactNative from 'react-native';

import { Link } from './Link';
import { Palette } from './Palette';
import { SafeAreaView } from './SafeAreaView';
import { Spacer } from './Spacer';
import { ThemedText, ThemedTextInput, ThemedView } from './Themed';

/**
 * The stub keeps answering until it is replaced or restored, so a second call within a test
 * changes the scheme for the next render.
 */
function useScheme(scheme: ReactNative.ColorSchemeName) {
  jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(scheme);
}

// Without this, a scheme stubbed by one test would still answer in the next, such as the last Link
// test, which sets none.
afterEach(() => jest.restoreAllMocks());

/**
 * Merges nested style arrays into one object in which later entries win, so the assertions see the
 * effective colour and not the layers it came from.
 */
const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as ReactNative.StyleProp<ReactNative.ViewStyle>) as Record<
    string,
    unknown
  >;

describe('Spacer', () => {
  it.each([
    [{}, 0, 0],
    [{ height: 10 }, 0, 10],
    [{ width: 4, height: 6 }, 4, 6],
  ])('%j is %d wide and %d high', (props, width, height) => {
    const view = render(<Spacer {...props} />);
    const json = view.toJSON() as unknown as { type: string; props: { style: unknown } };
    expect(json.type).toBe('View');
    expect(flat(json)).toEqual({ width, height });
  });
});

describe('themed primitives', () => {
  it.each([
    ['light', '#000', '#fff'],
    ['dark', '#fff', '#000'],
    // A system that reports no scheme gets the light palette.
    ['unspecified', '#000', '#fff'],
  ] as const)('in the %s scheme take the palette text %s and background %s', (scheme, text, bg) => {
    useScheme(scheme);
    render(
      <ThemedView testID="view">
        <ThemedText>words</ThemedText>
      </ThemedView>,
    );
    expect(flat(screen.getByText('words')).color).toBe(text);
    expect(flat(screen.getByTestId('view')).backgroundColor).toBe(bg);
  });

  it.each([
    ['light', '#eee'],
    ['dark', 'rgba(255,255,255,0.1)'],
  ] as const)('a view with light and dark colours shows its %s colour', (scheme, expected) => {
    useScheme(scheme);
    render(<ThemedView testID="line" lightColor="#eee" darkColor="rgba(255,255,255,0.1)" />);
    expect(flat(screen.getByTestId('line')).backgroundColor).toBe(expected);
  });

  it('a text with darkColor shows it in the dark scheme only', () => {
    useScheme('dark');
    const { rerender } = render(<ThemedText darkColor="#919095">caption</ThemedText>);
    expect(flat(screen.getByText('caption')).color).toBe('#919095');
    // lightColor is absent, so after the switch the lookup finds undefined and falls back to the
    // palette's #000.
    useScheme('light');
    rerender(<ThemedText darkColor="#919095">caption</ThemedText>);
    expect(flat(screen.getByText('caption')).color).toBe('#000');
  });

  // Both override colours are given as well, so red shows that style beats lightColor and
  // darkColor, not just the palette.
  it.each(['light', 'dark'] as const)('a colour in style wins in the %s scheme', (scheme) => {
    useScheme(scheme);
    render(
      <ThemedText style={{ color: 'red' }} lightColor="#123" darkColor="#456">
        error
      </ThemedText>,
    );
    expect(flat(screen.getByText('error')).color).toBe('red');
  });

  it('the text field takes the palette input colours and passes its settings on', () => {
    useScheme('dark');
    const onChangeText = jest.fn();
    render(
      <ThemedTextInput
        placeholder="email"
        value=""
        onChangeText={onChangeText}
        keyboardType="email-address"
        autoCapitalize="none"
      />,
    );
    const field = screen.getByPlaceholderText('email');
    expect(flat(field)).toMatchObject({ color: '#fff', backgroundColor: '#222' });
    expect(field.props.placeholderTextColor).toBe(Palette.dark.placeholderText);
    expect(field.props.keyboardType).toBe('email-address');
    fireEvent.changeText(field, 'a@b.c');
    expect(onChangeText).toHaveBeenCalledWith('a@b.c');
  });
});

describe('SafeAreaView', () => {
  it.each([
    ['light', '#fff'],
    ['dark', '#000'],
  ] as const)('in the %s scheme has the background %s and insets the bottom only', (scheme, bg) => {
    useScheme(scheme);
    render(
      <SafeAreaView>
        <ThemedText>inside</ThemedText>
      </SafeAreaView>,
    );
    // Climbs from the text to the nearest ancestor with an edges prop, so the test does not depend
    // on how many layers lie between them.
    let node = screen.getByText('inside').parent;
    while (node && !node.props.edges) node = node.parent;
    // The component passes the list ['bottom'], but the node found here carries one mode per edge,
    // so the other three are compared with 'off'.
    expect(node?.props.edges).toMatchObject({ top: 'off', left: 'off', right: 'off' });
    expect(node?.props.edges.bottom).not.toBe('off');
    expect(flat(node as never)).toMatchObject({ backgroundColor: bg, flex: 1 });
  });
});

describe('Link', () => {
  it.each(['light', 'dark'] as const)(
    'looks the same in the %s scheme and opens its URL',
    (scheme) => {
      useScheme(scheme);
      render(<Link title="Sign up" href="http://127.0.0.1:4300/sign_up" />);
      const text = screen.getByText('Sign up');
      expect(flat(text)).toMatchObject({ color: '#2e78b7', textAlign: 'center' });
      // The press is fired on the text and handled by the Pressable around it, which holds the
      // handler.
      fireEvent.press(text);
      expect(Linking.openURL).toHaveBeenCalledWith('http://127.0.0.1:4300/sign_up');
    },
  );

  it('does nothing on screen when the system cannot open the URL', async () => {
    // jest.mocked only changes the type, so openURL must already be a mock here. The rejection
    // applies to one call.
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no app'));
    render(<Link title="Broken" href="nope:" />);
    fireEvent.press(screen.getByText('Broken'));
    // Yields a microtask turn, so the rejection can reach the component's catch before the text is
    // looked up again.
    await Promise.resolve();
    expect(screen.getByText('Broken')).toBeTruthy();
  });
});
