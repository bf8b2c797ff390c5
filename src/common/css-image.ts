// An address written into a style as an image. Cover addresses from the
// server may hold "(", ")", quotes or blanks, which end an unquoted url(...)
// early and blank the whole backdrop; quoted and escaped they stay one value.
import { toText } from './value-read';

/** `url("…")` for a style's background image, or "none" for no address. */
export function cssImage(address: unknown): string {
  const text = toText(address).trim();
  if (!text) return 'none';
  const escaped = text.replace(/[\\"]/g, (c) => `\\${c}`).replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}
