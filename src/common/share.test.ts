/*
 * Checks the sharing helpers against a simulated phone, with fresh phone state for each case.
 * Links and notes are pure results and are compared directly. Share cases first queue an outcome
 * or switch a capability off, then call the helper, and finally read which requests reached the
 * provider list and the system-sheet list. Those two lists together show whether the fallback ran.
 * Clipboard cases read the copied text and the toasts in the same way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimPlatform } from '../platform/sim/index';
import type { SimShareOutcome } from '../platform/sim/share';
import { setMpConfigForTests } from './mp-config';
import {
  SHARE_NOTE_TEMPLATES,
  buildH5ShareUrl,
  buildPlayPageRoute,
  copyTextToClipboard,
  isShareCancelled,
  pickRandomShareNote,
  shareToQQ,
  shareToWeixin,
  shareViaProvider,
  shareWithSystem,
} from './share';
import { freshPhone } from '../testing/index';

let sim: SimPlatform;

beforeEach(() => {
  sim = freshPhone({}, null);
  // Failed shares and copies log a warning before they reject, so the expected failures here would
  // otherwise fill the output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('links', () => {
  // The trailing slash of the origin is cut before joining, so the first two rows agree. "42abc"
  // counts as 42 by its leading digits, while 0, "abc" and negatives count as no id. Without an id
  // the link is the site root, or empty when there is no origin either.
  it.each<[string, unknown, string]>([
    ['https://site.test/', 42, 'https://site.test/play/42.html'],
    ['https://site.test', '42', 'https://site.test/play/42.html'],
    ['https://site.test/', '42abc', 'https://site.test/play/42.html'],
    ['https://site.test/', 0, 'https://site.test/'],
    ['https://site.test/', 'abc', 'https://site.test/'],
    ['https://site.test/', -5, 'https://site.test/'],
    ['', 42, 'zabrel://play/42'],
    ['', 0, ''],
    ['', '-5', ''],
  ])('origin "%s", song id %o: %s', (origin, id, link) => {
    setMpConfigForTests({ origin });
    expect(buildH5ShareUrl(id)).toBe(link);
  });

  it.each<[unknown, string]>([
    [7, '/pages/play/play?id=7'],
    ['7x', '/pages/play/play?id=7'],
    [undefined, '/pages/play/play'],
    [-1, '/pages/play/play'],
  ])('the player route of %o is %s', (id, route) => {
    expect(buildPlayPageRoute(id)).toBe(route);
  });
});

describe('share notes', () => {
  // Forces one template: for index 3 the mocked value is 3.5 / 8 = 0.4375, which times 8 and
  // rounded down gives 3 again. The added half keeps the product away from whole numbers, where
  // rounding could pick a neighbour.
  const pick = (index: number, song: { title?: unknown; author?: unknown }) => {
    vi.spyOn(Math, 'random').mockReturnValue((index + 0.5) / SHARE_NOTE_TEMPLATES.length);
    return pickRandomShareNote(song);
  };

  it('reads with stand-ins for an empty title and artist', () => {
    expect(pick(1, { title: '  ', author: undefined })).toBe('今晚必听：《未知歌曲》- 未知歌手，抖腿警告\u26a0\ufe0f');
  });

  // With a plain string replace, "$&" would turn into the matched placeholder and "$$" would
  // shrink to "$". The outer blanks of the title are still trimmed.
  it('puts titles in literally, also ones holding replacement patterns', () => {
    expect(pick(3, { title: " $& $' $1 ", author: 'DJ $$' })).toBe("《$& $' $1》循环中，DJ $$ 这波安排得明明白白");
  });

  it('ignores the artist in a template without one', () => {
    expect(pick(0, { title: 'Bass', author: 'DJ A' })).toBe('刚刷到这首《Bass》，节奏太上头了，推荐你也听听');
  });

  it('can give each of the eight templates', () => {
    const notes = SHARE_NOTE_TEMPLATES.map((_, i) => pick(i, { title: 'T', author: 'A' }));
    // Eight different notes prove that each index is reachable and no two templates read alike;
    // the brace check below proves that both placeholders were filled.
    expect(new Set(notes).size).toBe(8);
    expect(notes.every((n) => !n.includes('{'))).toBe(true);
  });
});

describe('provider shares', () => {
  // The padding is deliberate: the expected requests hold the trimmed values, so a lost trim shows
  // up.
  const song = { title: ' Bass Drop ', summary: ' 刚刷到这首 ', href: ' https://site.test/play/1.html ', imageUrl: ' https://site.test/c.jpg ' };

  it('sends WeChat a web-page share with the chat scene by default', async () => {
    await expect(shareToWeixin(song)).resolves.toBe(true);
    expect(sim.shareSim.requests).toEqual([
      { provider: 'weixin', type: 0, title: 'Bass Drop', summary: '刚刷到这首', href: 'https://site.test/play/1.html', imageUrl: 'https://site.test/c.jpg', scene: 'WXSceneSession' },
    ]);
  });

  // The blank image address trims to nothing and its key is left out. The given scene is dropped
  // because only WeChat requests carry one.
  it('sends QQ no scene, no empty image, and the title as the summary when it is empty', async () => {
    await shareToQQ({ title: 'T', summary: '', href: 'https://x/', imageUrl: '  ', scene: 'WXSceneTimeline' });
    expect(sim.shareSim.requests).toEqual([{ provider: 'qq', type: 0, title: 'T', summary: 'T', href: 'https://x/' }]);
  });

  // The message for incomplete parameters contains none of the fallback marks, so the error goes
  // straight to the caller and both request lists stay empty.
  it('rejects an empty link before asking the platform, and does not fall back', async () => {
    await expect(shareToWeixin({ title: 'T', href: ' ' })).rejects.toThrow('分享参数不完整');
    expect(sim.shareSim.requests).toHaveLength(0);
    expect(sim.shareSim.systemRequests).toHaveLength(0);
  });

  // Marks and messages are compared in lower case, so "Not Supported" matches "not support". An
  // empty platform text becomes "分享失败", which holds no mark and therefore does not fall back.
  it.each<[string, SimShareOutcome, boolean]>([
    ['the word share in capitals', { fail: 'SHARE SDK missing' }, true],
    ['the word share in small letters', { fail: 'share:fail app not installed' }, true],
    ['"未配置"', { fail: '微信分享未配置' }, true],
    ['"not support"', { fail: 'Not Supported on this device' }, true],
    ['"分享服务"', { fail: '分享服务异常' }, true],
    ['another text', { fail: '网络异常' }, false],
    ['no text', { fail: '' }, false],
  ])('a provider failure with %s falls back to the system sheet: %s', async (_name, outcome, fallsBack) => {
    // The outcome has to be queued first, because the call below reaches the simulated provider
    // before it returns its promise.
    sim.shareSim.queueShare(outcome);
    const done = shareToWeixin(song);
    if (fallsBack) {
      await expect(done).resolves.toBe(true);
      // The system sheet gets only the note and the link; the image is not passed on.
      expect(sim.shareSim.systemRequests).toEqual([{ type: 'text', summary: '刚刷到这首', href: 'https://site.test/play/1.html' }]);
    } else {
      // Ruling out "ok" and "cancel" narrows the outcome to the object form, so its fail text can
      // be read.
      await expect(done).rejects.toThrow(outcome !== 'ok' && outcome !== 'cancel' && outcome.fail ? outcome.fail : '分享失败');
      expect(sim.shareSim.systemRequests).toHaveLength(0);
    }
  });

  it('falls back when the platform has no provider share or the provider is not installed', async () => {
    sim.shareSim.setAvailable('provider', false);
    // The direct provider call has no fallback and rejects. Its message contains "不支持分享", one of
    // the marks, which is why the QQ call below succeeds through the system sheet.
    await expect(shareViaProvider({ ...song, provider: 'qq' })).rejects.toThrow('当前环境不支持分享');
    await expect(shareToQQ(song)).resolves.toBe(true);
    sim.shareSim.setAvailable('provider', true);
    sim.shareSim.installed = ['qq'];
    await expect(shareToWeixin(song)).resolves.toBe(true);
    // One request comes from the QQ call and one from the WeChat call; the direct provider call
    // added none.
    expect(sim.shareSim.systemRequests).toHaveLength(2);
  });

  it('reports a cancel apart from a failure and never opens the system sheet for it', async () => {
    sim.shareSim.queueShare('cancel');
    // The catch turns the rejection into a value, so the error's class can be checked.
    const e = await shareToWeixin(song).catch((x: unknown) => x);
    expect(isShareCancelled(e)).toBe(true);
    expect(sim.shareSim.systemRequests).toHaveLength(0);
    expect(isShareCancelled(new Error('分享失败'))).toBe(false);
  });

  it('rejects with the system sheet error when the fallback fails, and marks a cancel there too', async () => {
    // Each QQ call uses up one provider outcome and then one system outcome, so the two queues
    // pair up in order: busy first, cancel second.
    sim.shareSim.queueShare({ fail: 'share:fail' }, { fail: 'share:fail' });
    sim.shareSim.queueSystemShare({ fail: 'shareWithSystem:fail busy' }, 'cancel');
    await expect(shareToQQ(song)).rejects.toThrow('shareWithSystem:fail busy');
    const e = await shareToQQ(song).catch((x: unknown) => x);
    expect(isShareCancelled(e)).toBe(true);
  });
});

describe('system share sheet', () => {
  it('takes the title as the text when the summary is empty and leaves an empty link out', async () => {
    await shareWithSystem({ title: ' 标题 ', summary: '', href: ' ' });
    expect(sim.shareSim.systemRequests).toEqual([{ type: 'text', summary: '标题' }]);
  });

  it('rejects where there is no system share sheet', async () => {
    sim.shareSim.setAvailable('system', false);
    await expect(shareWithSystem({ title: 'T', href: 'https://x/' })).rejects.toThrow('当前环境不支持系统分享');
  });
});

describe('clipboard', () => {
  it('copies and shows the toast text without an icon', async () => {
    await expect(copyTextToClipboard('https://x/', '链接已复制')).resolves.toBe(true);
    expect(sim.clipboardText).toBe('https://x/');
    expect(sim.feedback.toasts).toEqual([{ title: '链接已复制', icon: 'none' }]);
    // A missing value is copied as an empty text, not as the word "undefined", and the default
    // toast text is used.
    await copyTextToClipboard(undefined);
    expect(sim.clipboardText).toBe('');
    expect(sim.feedback.lastToast()?.title).toBe('已复制');
  });

  it('shows "复制失败" and rejects with the platform error', async () => {
    const err = new Error('setClipboardData:fail');
    sim.clipboard.setText = async () => {
      throw err;
    };
    // The very same error object must come back, not a wrapped one. The single toast below shows
    // that the success message is skipped after a failure.
    await expect(copyTextToClipboard('x')).rejects.toBe(err);
    expect(sim.feedback.toasts).toEqual([{ title: '复制失败', icon: 'none' }]);
  });
});
