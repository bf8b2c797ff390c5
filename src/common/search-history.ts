// The search page's keyword history, kept on the phone: the last distinct
// keywords, newest first, as JSON text of a list of strings.
import { platform } from '../platform/index';
import { toText } from './value-read';

export const SEARCH_HISTORY_KEY = 'mp_search_keyword_history';
export const SEARCH_HISTORY_LIMIT = 20;

/** Each entry as trimmed text, empty ones dropped. */
function cleanEntries(list: unknown[]): string[] {
  return list.map((v) => toText(v).trim()).filter((v) => v !== '');
}

/** The stored history; anything unreadable reads as an empty history. */
export function getSearchHistory(): string[] {
  try {
    let raw = platform().storage.get(SEARCH_HISTORY_KEY);
    if (typeof raw === 'string') raw = JSON.parse(raw);
    return Array.isArray(raw) ? cleanEntries(raw) : [];
  } catch {
    return [];
  }
}

/** Stores the first entries of the list (cleaned) and answers what was stored. */
export function saveSearchHistory(list: unknown): string[] {
  const next = cleanEntries(Array.isArray(list) ? list : []).slice(0, SEARCH_HISTORY_LIMIT);
  try {
    platform().storage.set(SEARCH_HISTORY_KEY, JSON.stringify(next));
  } catch (e) {
    console.warn('[search-history] saving failed', e);
  }
  return next;
}

/** Puts the keyword first, once; an empty keyword changes nothing. */
export function addSearchKeyword(keyword: unknown): string[] {
  const word = toText(keyword).trim();
  const current = getSearchHistory();
  if (!word) return current;
  return saveSearchHistory([word, ...current.filter((k) => k !== word)]);
}

/** Removes the keyword; an empty keyword changes nothing. */
export function removeSearchKeyword(keyword: unknown): string[] {
  const word = toText(keyword).trim();
  const current = getSearchHistory();
  if (!word) return current;
  return saveSearchHistory(current.filter((k) => k !== word));
}

export function clearSearchHistory(): string[] {
  try {
    platform().storage.remove(SEARCH_HISTORY_KEY);
  } catch (e) {
    console.warn('[search-history] clearing failed', e);
  }
  return [];
}
