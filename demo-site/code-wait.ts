// The resend wait of the codes the demo site pretends to send (SMS login,
// password recovery): one code per number or address a minute. The site sends
// nothing; the one code it accepts is printed at start.

export const CODE_RESEND_MS = 60 * 1000;
export const TOO_OFTEN = { code: 429, msg: '验证码发送过于频繁，请稍后再试' };

export function createCodeWait(waitMs = CODE_RESEND_MS) {
  /** "kind:target" → when the last code went out (ms). */
  const sentAt = new Map<string, number>();

  return {
    /**
     * Records a send to the target, or answers the "too often" reply when the
     * last one is less than the wait ago.
     */
    take(kind: string, target: string): typeof TOO_OFTEN | null {
      const key = `${kind}:${target.trim().toLowerCase()}`;
      const now = Date.now();
      const last = sentAt.get(key);
      if (last !== undefined && now - last < waitMs) return TOO_OFTEN;
      sentAt.set(key, now);
      // Keep the table small: forget sends older than the wait.
      if (sentAt.size > 1000) for (const [k, t] of sentAt) if (now - t >= waitMs) sentAt.delete(k);
      return null;
    },
  };
}
