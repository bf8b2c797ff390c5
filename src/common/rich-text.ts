// Server texts drawn as rich text (update notes, site descriptions) pass
// through here first: scripts, event handlers, frames, forms and styles are
// removed, links may only lead to web and mail addresses and open outside
// the app.
import DOMPurify from 'dompurify';
import { toText } from './value-read';

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base', 'svg', 'math'];
const FORBID_ATTR = ['style', 'class', 'id', 'srcset'];
const ALLOWED_URI = /^(?:https?:|mailto:|\/(?!\/)|#)/i;

let hooked = false;

function addLinkHook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text with every markup character escaped. */
export function escapeHtml(text: unknown): string {
  return toText(text).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

let engineWorks: boolean | null = null;

/**
 * Whether the cleaner works in this document: a DOM that lacks what it needs
 * (no document at all, or a partial one) must not let markup through uncleaned.
 */
function engineOk(): boolean {
  if (engineWorks === null) {
    try {
      engineWorks = DOMPurify.isSupported && DOMPurify.sanitize('<p>a</p><img src="x" onerror="y"><script>z</script>') === '<p>a</p><img src="x">';
    } catch {
      engineWorks = false;
    }
    if (!engineWorks) console.warn('[rich-text] no working HTML cleaner here; rich text shows as plain text');
  }
  return engineWorks;
}

/**
 * Server HTML made safe to draw. Where no working cleaner is at hand, the
 * markup is escaped and shows as plain text.
 */
export function sanitizeRichText(html: unknown): string {
  const text = toText(html);
  if (!text) return '';
  if (!engineOk()) return escapeHtml(text);
  addLinkHook();
  return DOMPurify.sanitize(text, { FORBID_TAGS, FORBID_ATTR, ALLOWED_URI_REGEXP: ALLOWED_URI });
}
