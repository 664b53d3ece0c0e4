/**
 * The schemes an image may be loaded from: the web's, mail links, the phone's content and file
 * addresses, and the platform's own local-file schemes (Capacitor's on iOS, object URLs in the
 * browser). An address without a scheme is a path inside the app package.
 */
const ALLOWED_SCHEMES = ['http', 'https', 'mailto', 'content', 'file', 'capacitor', 'blob'];

export function isAllowedImageAddress(address: string | undefined | null): boolean {
  if (!address) return false;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address.trim());
  if (!scheme) return !address.trim().startsWith('//');
  return ALLOWED_SCHEMES.includes((scheme[1] ?? '').toLowerCase());
}
