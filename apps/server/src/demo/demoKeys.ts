export const DEMO_EVENT_KEYS = {
  spring: 'quorvel-spring-championships-2027',
  winter: 'quorvel-winter-classic-2027',
} as const;

/** A key for a title: lower case, words joined by dashes. */
export function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** A competition's rounds, keyed by their names. */
export function rounds(...names: string[]) {
  return names.map((name) => ({ key: name.toLowerCase().replace(/[^a-z0-9]+/g, '-'), name }));
}
