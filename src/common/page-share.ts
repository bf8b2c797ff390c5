// A page's share record: what the page answers when the runtime asks it for
// something to share. The page keeps its own record; the control kit keeps a
// second one on its kit object, which the page's own fields take precedence over.
import { defineComponent } from 'vue';
import { defaultCover, resolveImage, shareCover, shareTitle } from './site-settings';
import { isRecord, toText, type PlainRecord } from './value-read';
import { HOME_PAGE } from './routes';
import type { PageShareInfo } from '../runtime/types';

export type { PageShareInfo };

/** Where a page keeps its own share record. */
export const OWN_SHARE_KEY = '_pageShare';
/** The page's kit object, and the kit's share record on it. */
export const KIT_OBJECT_KEY = '$tn';
export const KIT_SHARE_KEY = 'mpShare';
export const SHARE_FALLBACK_PATH = HOME_PAGE;

export interface KitShareRecord {
  title: string;
  path: string;
  imageUrl: string;
  share: boolean;
}

type SharePage = PlainRecord | object;

const trimmed = (v: unknown): string => toText(v).trim();

function kitObject(page: SharePage): PlainRecord | null {
  const kit = (page as PlainRecord)[KIT_OBJECT_KEY];
  return isRecord(kit) ? kit : null;
}

function ownRecord(page: SharePage): PlainRecord {
  const own = (page as PlainRecord)[OWN_SHARE_KEY];
  return isRecord(own) ? own : {};
}

function kitRecord(page: SharePage): PlainRecord {
  const kit = kitObject(page);
  const rec = kit ? kit[KIT_SHARE_KEY] : null;
  return isRecord(rec) ? rec : {};
}

/** Sets the page's share record, and the kit's where the page has the kit object. */
export function setPageShare(page: SharePage | null | undefined, info: PageShareInfo = {}): void {
  if (!page || typeof page !== 'object') return;
  const given: PlainRecord = isRecord(info) ? (info as PlainRecord) : {};
  const title = trimmed(given.title);
  const path = trimmed(given.path);
  const rawImage = trimmed(given.imageUrl);
  const imageUrl = rawImage ? resolveImage(rawImage, defaultCover()) || rawImage : '';
  const record: PageShareInfo = { title, path, imageUrl };
  (page as PlainRecord)[OWN_SHARE_KEY] = record;
  const kit = kitObject(page);
  if (!kit) return;
  if (!isRecord(kit[KIT_SHARE_KEY])) kit[KIT_SHARE_KEY] = { title: '', path: '', imageUrl: '', share: true } satisfies KitShareRecord;
  Object.assign(kit[KIT_SHARE_KEY] as PlainRecord, record, { share: true });
}

/** What the page shares: its own fields, else the kit's, else the site's share title and cover and the home page. */
export function buildShareFromPage(page: SharePage | null | undefined): Required<PageShareInfo> {
  const own = page && typeof page === 'object' ? ownRecord(page) : {};
  const kit = page && typeof page === 'object' ? kitRecord(page) : {};
  const pick = (key: keyof PageShareInfo) => trimmed(own[key]) || trimmed(kit[key]);
  return {
    title: pick('title') || shareTitle() || '',
    path: pick('path') || SHARE_FALLBACK_PATH,
    imageUrl: pick('imageUrl') || shareCover() || '',
  };
}

/** Answers the runtime's share request of a page from its share records. */
export const pageShareMixin = defineComponent({
  onShareAppMessage() {
    return buildShareFromPage(this);
  },
});
