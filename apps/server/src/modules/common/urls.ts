/** Makes a stored address absolute: paths on this server ("/assets/x.png") get its origin. */
export function absoluteUrl(origin: string, value: string | null | undefined): string | null {
  if (value == null || value === '') return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(value)) return value;
  return `${origin}${value.startsWith('/') ? '' : '/'}${value}`;
}
