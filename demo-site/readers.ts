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

/**
 * A plausible e-mail address: one "@", no blanks, a dot inside the domain.
 * Checked in one pass: a pattern with nested repeats would take quadratic
 * time on a long hostile text and stall the whole server.
 */
export function isEmail(v: string): boolean {
  if (v.length > 254 || /\s/.test(v)) return false;
  const at = v.indexOf('@');
  if (at < 1 || at !== v.lastIndexOf('@')) return false;
  const domain = v.slice(at + 1);
  const dot = domain.lastIndexOf('.');
  return dot > 0 && dot < domain.length - 1;
}
