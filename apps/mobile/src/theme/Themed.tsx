/*
 * Wraps the platform's text, view and text input so that their colours follow the current scheme.
 * Each wrapper takes lightColor and darkColor out of its props, has useThemeColor choose between
 * them and the palette, and puts the result ahead of the caller's style, which can therefore
 * override it. The remaining props are spread last and reach the platform component unchanged.
 */
import React from 'react';
import {
  StyleSheet,
  Text as DefaultText,
  TextInput as DefaultTextInput,
  View as DefaultView,
} from 'react-native';

import { Palette, type PaletteEntry } from './Palette';
import { useColorScheme } from './useColorScheme';

type ThemeProps = {
  lightColor?: string;
  darkColor?: string;
};

export type ThemedTextProps = ThemeProps & DefaultText['props'];
export type ThemedViewProps = ThemeProps & DefaultView['props'];
export type ThemedTextInputProps = ThemeProps & DefaultTextInput['props'];

/** The colour given for the current scheme, or else the palette's. */
export function useThemeColor(
  props: { light?: string; dark?: string },
  colorName: keyof PaletteEntry,
): string {
  const scheme = useColorScheme();
  // Only null or undefined falls through to the palette, so a caller that gives darkColor alone
  // still gets the palette's colour in the light scheme.
  return props[scheme] ?? Palette[scheme][colorName];
}

export function ThemedText({ style, lightColor, darkColor, ...otherProps }: ThemedTextProps) {
  const color = useThemeColor({ light: lightColor, dark: darkColor }, 'text');
  // A colour in `style` comes last, so it wins over the palette's.
  return <DefaultText style={[{ color }, style]} {...otherProps} />;
}

export function ThemedView({ style, lightColor, darkColor, ...otherProps }: ThemedViewProps) {
  const backgroundColor = useThemeColor({ light: lightColor, dark: darkColor }, 'background');
  return <DefaultView style={[{ backgroundColor }, style]} {...otherProps} />;
}

export function ThemedTextInput({
  style,
  lightColor,
  darkColor,
  ...otherProps
}: ThemedTextInputProps) {
  const scheme = useColorScheme();
  // The empty props keep lightColor and darkColor away from the text: on an input they set the
  // background, on the next line.
  const color = useThemeColor({}, 'text');
  const backgroundColor = useThemeColor({ light: lightColor, dark: darkColor }, 'inputBackground');
  return (
    <DefaultTextInput
      placeholderTextColor={Palette[scheme].placeholderText}
      style={[styles.input, { color, backgroundColor }, style]}
      {...otherProps}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
});
