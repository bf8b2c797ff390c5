// The user's own playlists ("radios") on the site's server, and the one of
// them that serves as the favourites playlist. Everything lives on the server;
// the only thing kept here is which playlist is the favourites one, for the
// process and for one user at a time.
import { platform } from '../platform/index';
import { get, path, post } from './api-client';
import { uploadFile } from './api-upload';
import { ensureLoggedIn, getStoredUser } from './auth-session';
import { isRecord, isSet, toInt, toText, type PlainRecord } from './value-read';
import { registerTestReset } from '../platform/test-resets';

export { ensureLoggedIn };

/** A playlist record as the server sends it (media fields already made usable). */
export type UserRadioRecord = PlainRecord;

/** The outcome of adding a song to a playlist or removing it from the favourites. */
export interface FavResult {
  /** True after an add, false after a removal. */
  isFav: boolean;
  /** Text for the user. */
  message: string;
  /** Adds only: the song was in the playlist before. */
  already?: boolean;
  /** The playlist that was changed. */
  radioId: number;
}

export const TITLE_MIN = 2;
export const TITLE_MAX = 50;
const FAV_TITLE_WORDS = ['收藏', '喜欢'];

const PROMPT = {
  collect: '收藏歌曲需要登录，是否前往登录？',
  create: '创建歌单需要登录，是否前往登录？',
  edit: '编辑歌单需要登录，是否前往登录？',
  share: '分享歌单需要登录，是否前往登录？',
  cover: '上传封面需要登录，是否前往登录？',
  uncollect: '取消收藏需要登录，是否前往登录？',
} as const;

// ---------------------------------------------------------------- small readers

/** A base-10 whole number above 0, else 0. */
const positive = (value: unknown): number => {
  const n = toInt(value);
  return n > 0 ? n : 0;
};

const trimmed = (value: unknown): string => toText(value).trim();

const fail = (message: string): Error => new Error(message);

/** A user record's id: its `uid`, else its `id`; 0 when that is no whole number above 0. */
function uidOf(user: unknown): number {
  if (!isRecord(user)) return 0;
  return positive(user.uid) || positive(user.id);
}

/** A yes from the server: true, a non-zero number, or a text other than "", "0" and "false". */
function isYes(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    return t !== '' && t !== '0' && t !== 'false';
  }
  return false;
}

/** The reply's `result`, else its `data`, when that is a record. */
function payloadOf(reply: unknown): PlainRecord | null {
  if (!isRecord(reply)) return null;
  if (isRecord(reply.result)) return reply.result;
  if (isRecord(reply.data)) return reply.data;
  return null;
}

/** The reply's message text. */
const msgOf = (reply: unknown): string => (isRecord(reply) ? trimmed(reply.msg) : '');

/**
 * A write that the client let through must still carry a success code: a
 * reply with any other code fails with its own message or the given text.
 */
function checkWriteReply(reply: unknown, fallback: string): void {
  if (!isRecord(reply) || reply.code === undefined || reply.code === null || reply.code === '') return;
  const code = Number(reply.code);
  if (code === 0 || code === 200) return;
  throw fail(msgOf(reply) || fallback);
}

function radiosOf(reply: unknown): UserRadioRecord[] {
  if (!isRecord(reply)) return [];
  for (const holder of [reply.result, reply.data]) {
    if (isRecord(holder) && Array.isArray(holder.radios)) {
      return holder.radios.filter((r): r is UserRadioRecord => isRecord(r));
    }
  }
  return [];
}

function checkTitle(title: string): void {
  if (title.length < TITLE_MIN || title.length > TITLE_MAX) throw fail('歌单名称需为2-50个字符');
}

// ---------------------------------------------------------------- the user

export function getCurrentUid(): number {
  return uidOf(getStoredUser());
}

/** The user id an operation works for: the argument when it is one, else the current user, else a login. */
async function requireUid(uid: unknown, prompt: string): Promise<number> {
  const known = positive(uid) || getCurrentUid();
  if (known > 0) return known;
  return uidOf(await ensureLoggedIn(prompt));
}

/** For the operations that never prompt: the argument when one is given (even 0), else the current user. */
const givenOrCurrentUid = (uid: unknown): number => (uid === undefined || uid === null ? getCurrentUid() : positive(uid));

// ---------------------------------------------------------------- the remembered favourites playlist

// The favourites playlist of one user: a new user (a logout and another
// login) is never answered with the playlist of the one before.
let remembered = { uid: 0, id: 0 };
// Bumped whenever the remembered id is forgotten, so that a lookup that was
// already under way when a playlist changed does not put back what it read
// from the older list.
let generation = 0;

export function clearDefaultRadioCache(): void {
  remembered = { uid: 0, id: 0 };
  generation += 1;
}
registerTestReset(clearDefaultRadioCache);

/** The id of the user's favourites playlist (0 = none). */
export async function resolveDefaultRadioId(uid?: unknown): Promise<number> {
  const user = givenOrCurrentUid(uid);
  if (remembered.id > 0 && remembered.uid === user) return remembered.id;
  if (user <= 0) return 0;
  const started = generation;
  const radios = radiosOf(await get(path.userRadios, { uid: user }));
  if (radios.length === 0) return 0;
  const titled = radios.find((r) => FAV_TITLE_WORDS.some((w) => toText(r.title).includes(w)));
  const id = positive((titled ?? radios[0]).id);
  if (generation === started) remembered = { uid: user, id };
  return id;
}

// ---------------------------------------------------------------- playlists

export async function fetchUserRadios(uid?: unknown): Promise<UserRadioRecord[]> {
  const user = await requireUid(uid, PROMPT.collect);
  if (user <= 0) return [];
  return radiosOf(await get(path.userRadios, { uid: user }));
}

export async function createUserRadio(title: unknown, uid?: unknown): Promise<UserRadioRecord> {
  const name = trimmed(title);
  checkTitle(name);
  const user = await requireUid(uid, PROMPT.create);
  if (user <= 0) throw fail('请先登录');
  const reply = await post(path.createUserRadio, { uid: user, title: name });
  checkWriteReply(reply, '创建失败');
  clearDefaultRadioCache();
  const created = payloadOf(reply);
  if (!created || !isSet(created.id)) throw fail(msgOf(reply) || '创建失败');
  return created;
}

export interface RadioChanges {
  title?: unknown;
  cover_url?: unknown;
}

export async function updateUserRadio(id: unknown, changes: RadioChanges = {}, uid?: unknown): Promise<UserRadioRecord> {
  const radioId = positive(id);
  if (!radioId) throw fail('歌单信息无效');
  const given = isRecord(changes) ? changes : {};
  const title = trimmed(given.title);
  const cover = trimmed(given.cover_url);
  if (!title && !cover) throw fail('没有需要更新的内容');
  if (title) checkTitle(title);
  const user = await requireUid(uid, PROMPT.edit);
  if (user <= 0) throw fail('请先登录');
  const body: PlainRecord = { uid: user, id: radioId };
  if (title) body.title = title;
  if (cover) body.cover_url = cover;
  const reply = await post(path.updateUserRadio, body);
  checkWriteReply(reply, '保存失败');
  clearDefaultRadioCache();
  return payloadOf(reply) ?? {};
}

/** Submits the playlist for public sharing; the server reviews it. */
export async function shareUserRadio(id: unknown, uid?: unknown): Promise<UserRadioRecord> {
  const radioId = positive(id);
  if (!radioId) throw fail('歌单信息无效');
  const user = await requireUid(uid, PROMPT.share);
  if (user <= 0) throw fail('请先登录');
  const reply = await post(path.shareUserRadio, { uid: user, id: radioId });
  checkWriteReply(reply, '分享失败');
  return payloadOf(reply) ?? {};
}

export async function uploadUserRadioCover(id: unknown, filePath: unknown, uid?: unknown): Promise<UserRadioRecord> {
  const radioId = positive(id);
  if (!radioId) throw fail('歌单信息无效');
  const file = trimmed(filePath);
  if (!file) throw fail('请选择封面图片');
  const user = await requireUid(uid, PROMPT.cover);
  if (user <= 0) throw fail('请先登录');
  const reply: unknown = await uploadFile(path.uploadUserRadioCover, file, {
    name: 'cover_file',
    formData: { uid: String(user), id: String(radioId), radio_id: String(radioId) },
  });
  checkWriteReply(reply, '封面上传失败');
  clearDefaultRadioCache();
  return payloadOf(reply) ?? {};
}

// ---------------------------------------------------------------- songs in playlists

/** An add counts as already done when the server says so in its payload or in its message. */
function wasAlready(reply: unknown): boolean {
  return isYes(payloadOf(reply)?.already) || msgOf(reply).includes('已在');
}

export async function addSongToRadio(songId: unknown, radioId: unknown, uid?: unknown): Promise<FavResult> {
  const song = positive(songId);
  if (!song) throw fail('歌曲信息无效');
  const radio = positive(radioId);
  if (!radio) throw fail('请选择歌单');
  const user = await requireUid(uid, PROMPT.collect);
  if (user <= 0) throw fail('请先登录');
  const reply = await post(path.addToFav, { uid: user, song_id: song, radio_id: radio });
  checkWriteReply(reply, '收藏失败');
  return { isFav: true, message: msgOf(reply) || '已加入歌单', already: wasAlready(reply), radioId: radio };
}

/** Whether the song is in the favourites playlist; false without a song or a user, never a prompt. */
export async function checkSongFav(songId: unknown, uid?: unknown): Promise<boolean> {
  const song = positive(songId);
  const user = givenOrCurrentUid(uid);
  if (!song || !user) return false;
  const radio = await resolveDefaultRadioId(user);
  const query: PlainRecord = { uid: user, song_id: song };
  if (radio) query.radio_id = radio;
  const reply: unknown = await get(path.checkSongFav, query);
  if (!isRecord(reply)) return false;
  const top = reply.is_fav;
  return isYes(top === undefined || top === null ? payloadOf(reply)?.is_fav : top);
}

export async function addSongFav(songId: unknown, uid?: unknown): Promise<FavResult> {
  const song = positive(songId);
  if (!song) throw fail('歌曲信息无效');
  const user = await requireUid(uid, PROMPT.collect);
  if (user <= 0) throw fail('请先登录');
  const radio = await resolveDefaultRadioId(user);
  if (!radio) throw fail('请先在「我的音乐盒」中创建一个音乐盒');
  const reply = await post(path.addToFav, { uid: user, song_id: song, radio_id: radio });
  checkWriteReply(reply, '收藏失败');
  return { isFav: true, message: msgOf(reply) || '收藏成功', already: wasAlready(reply), radioId: radio };
}

export async function removeSongFav(songId: unknown, uid?: unknown): Promise<FavResult> {
  const song = positive(songId);
  if (!song) throw fail('歌曲信息无效');
  const user = await requireUid(uid, PROMPT.uncollect);
  if (user <= 0) throw fail('请先登录');
  const radio = await resolveDefaultRadioId(user);
  if (!radio) throw fail('未找到收藏音乐盒');
  const reply = await post(path.removeFromFav, { uid: user, song_id: song, radio_id: radio });
  checkWriteReply(reply, '操作失败');
  const message = msgOf(reply) || (isRecord(reply) ? trimmed(reply.error) : '') || '已取消收藏';
  return { isFav: false, message, radioId: radio };
}

/** Removes a song that is a favourite, adds one that is not. */
export function toggleSongFav(songId: unknown, isFav: unknown, uid?: unknown): Promise<FavResult> {
  return isFav ? removeSongFav(songId, uid) : addSongFav(songId, uid);
}

/** Adds a list row's song to the favourites of the current user and tells the user it is there. */
export async function collectSongItem(song: unknown): Promise<FavResult> {
  const raw = isRecord(song) ? song : {};
  const id = positive(raw.id) || positive(raw.song_id);
  if (!id) throw fail('歌曲信息无效');
  const result = await addSongFav(id);
  try {
    platform().feedback.showToast({ title: result.already ? '已在收藏中' : '收藏成功', icon: 'success' });
  } catch (e) {
    console.warn('[user-radios] the collect toast could not be shown', e);
  }
  return result;
}
