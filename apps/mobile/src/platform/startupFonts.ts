/**
 * Whether the first screen waits for the start-up fonts. On the phone they come from the app's
 * own files in a moment, and waiting spares an icon drawn empty and then filled in.
 */
export const FIRST_SCREEN_WAITS_FOR_FONTS = true;
