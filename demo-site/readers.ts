// Small readers of request values, shared by the site's endpoints.

export const NOT_LOGGED_IN = { code: 1001, msg: '请先登录' };

export function text(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A whole number above 0 written in digits, else 0. */
export function posInt(v: unknown): number {
  const t = text(v);
  if (!/^\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}
