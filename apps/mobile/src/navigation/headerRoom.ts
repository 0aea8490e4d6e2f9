import type { ViewStyle } from 'react-native';

/**
 * Header options for a screen whose header has more than one button at its right end. The web's
 * header (React Navigation's own, drawn in the page) keeps room beside the title for one button
 * only, and lets a long title run under the others. With these the buttons keep the width they
 * need and the title gives way, ending in "…". A phone's native header lays its one-line title out
 * around its buttons itself, and does not read them.
 */
export const HEADER_ROOM_FOR_BUTTONS: {
  headerTitleContainerStyle: ViewStyle;
  headerRightContainerStyle: ViewStyle;
} = {
  headerTitleContainerStyle: { flexShrink: 1 },
  headerRightContainerStyle: { flexBasis: 'auto', flexShrink: 0 },
};
