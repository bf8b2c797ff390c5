/**
 * The image address to draw: the source, else the fallback, skipping any that
 * already failed; empty once both have. A failed fallback is never retried, so
 * a broken pair of images never loops.
 */
export function shownImage(src: string, fallback: string, failed: readonly string[]): string {
  const s = src.trim();
  if (s && !failed.includes(s)) return s;
  const fb = fallback.trim();
  if (fb && !failed.includes(fb)) return fb;
  return '';
}

/** The address an image element failed to load, read from its error event; '' when there is none. */
export function failedImageAddress(e?: Event): string {
  return (e?.target as HTMLImageElement | null)?.getAttribute?.('src') ?? '';
}
