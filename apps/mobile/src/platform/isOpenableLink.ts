const OPENABLE_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];

/**
 * Whether a link that came from the server may be handed to the system. Links are written by
 * event staff, so a scheme that runs code or reaches into the phone (javascript:, intent:,
 * file:) is never opened.
 */
export function isOpenableLink(
  url: string | null | undefined,
  schemes = OPENABLE_SCHEMES,
): boolean {
  if (typeof url !== 'string') return false;
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim());
  return !!match && schemes.includes(match[1].toLowerCase());
}
