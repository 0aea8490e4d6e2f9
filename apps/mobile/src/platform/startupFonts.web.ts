/**
 * On the web the fonts come over the network: on a slow connection waiting for them would hold
 * back the sign-in screen, which uses neither (its text is in the system face). So the first
 * screen is drawn at once and the fonts are asked for after it; an icon drawn before its font
 * has come stays empty until then (vector-icons does so by itself).
 */
export const FIRST_SCREEN_WAITS_FOR_FONTS = false;
