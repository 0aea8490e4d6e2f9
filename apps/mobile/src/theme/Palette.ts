/**
 * Holds the colours the themed components draw with, one full set for each scheme, looked up as
 * Palette[scheme][name]. Both sets share one entry type, so a colour name added there does not
 * compile until light and dark both define it.
 */
export type ColorScheme = 'light' | 'dark';

export type PaletteEntry = {
  text: string;
  placeholderText: string;
  background: string;
  inputBackground: string;
  tint: string;
  tabIconDefault: string;
  tabIconSelected: string;
};

export const Palette: Record<ColorScheme, PaletteEntry> = {
  light: {
    text: '#000',
    placeholderText: '#adadad',
    background: '#fff',
    inputBackground: '#ddd',
    tint: '#2f95dc',
    tabIconDefault: '#ccc',
    tabIconSelected: '#2f95dc',
  },
  dark: {
    text: '#fff',
    placeholderText: '#adadad',
    background: '#000',
    inputBackground: '#222',
    tint: '#fff',
    tabIconDefault: '#ccc',
    tabIconSelected: '#fff',
  },
};

/** The colour of tappable texts, the same in both schemes. */
export const LINK_COLOR = '#2e78b7';
