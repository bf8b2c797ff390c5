// The problem report sheet of the player page, against the demo site in-process.
import { describe, expect, it } from 'vitest';
import type { SimReply } from '../../platform/sim/index';
import { DEMO_UID } from '../../../demo-site/site';
import { flushPending, logInDemoUser, modals, settle, tap, toasts, typeText } from '../../testing/index';
import { playerPageEachTest, sheetParts, sheetShown } from '../../testing/player-page';
import { bugFormProblem, bugTypeValue } from './bug-report';


describe('the report form rules', () => {
  // The first row's text is six characters long, so only the song id of 0 can refuse it. The third
  // row is eight characters as typed but four after trim(), one below BUG_INFO_MIN.
  it.each([
    ['no song', 0, '放不出来声音', '歌曲信息无效'],
    ['four characters', 1, '四个字啊', '请详细描述问题（至少5个字）'],
    ['four characters inside blanks', 1, '  四个字啊  ', '请详细描述问题（至少5个字）'],
    ['five characters', 1, '五个字啊啊', null],
    // Counted in UTF-16 code units: two emoji and a letter are five.
    ['two emoji and a letter', 1, '😀😀a', null],
  ])('%s', (_, songId, info, problem) => {
    expect(bugFormProblem(songId, info)).toBe(problem);
  });

  // A numeric string is accepted, so '2' goes out as 2. Text that is no number, a missing type and
  // 0 fall back to 1, because bugTypeValue keeps a value only when it is above zero.
  it.each([[3, 3], ['2', 2], ['x', 1], [undefined, 1], [0, 1]])('type %s is sent as %s', (type, sent) => {
    expect(bugTypeValue(type)).toBe(sent);
  });
});

const t = playerPageEachTest();
const { playing } = t;

const { q } = sheetParts('bug-sheet');
const isOpen = () => sheetShown(t.page, 'bugFeedbackPopup');
const chosenType = () => q('.pbr-type--on')?.textContent?.trim();
const infoField = () => q('.pbr-info') as HTMLTextAreaElement | null;
const sent = () => t.site.requests.filter((r) => r.endpoint === '/songs/bug');

/** The more sheet, then its problem report entry, and the report sheet slides in. */
async function openReport(): Promise<void> {
  await tap(t.rig.$('.play-action--more'));
  await tap(document.querySelector('[data-testid="more-sheet"] [data-entry="feedback"]'));
  // The wait equals BUG_SHEET_OPEN_DELAY_MS, after which the sheet slides in. If that constant
  // grows, this one has to grow too, or callers would look at a sheet that is still closed.
  await settle(80);
  await flushPending();
}

const typeInfo = (text: string) => typeText(infoField(), text);

describe('the report sheet', () => {
  it('opens from the more sheet, which closes, with the song title and type 1 chosen', async () => {
    await playing([1]);
    await openReport();
    expect((t.page.$refs.morepopup as { isShow: boolean }).isShow).toBe(false);
    expect(isOpen()).toBe(true);
    expect(q('.pbr-title')?.textContent).toBe('错误反馈');
    expect(q('.pbr-song')?.textContent).toBe('Song 1');
    expect(chosenType()).toBe('无法播放');
    expect(infoField()?.value).toBe('');
    expect(toasts()).toEqual([]);
  });

  // Nobody is logged in here, so the absence of a prompt shows that the text is checked before the
  // login.
  it('a four-character text is refused without a login prompt or a request', async () => {
    await playing([1]);
    await openReport();
    await typeInfo('四个字啊');
    await tap(q('.pbr-submit'));
    expect(toasts()).toEqual(['请详细描述问题（至少5个字）']);
    expect(modals()).toHaveLength(0);
    expect(sent()).toHaveLength(0);
    expect(isOpen()).toBe(true);
  });

  it('logged out: the login prompt after the checks, nothing sent, the sheet keeps its input', async () => {
    await playing([1]);
    await openReport();
    await typeInfo('一直在插广告');
    // The answer is queued before the tap, because the prompt comes up while the tap is being
    // handled.
    t.sim.feedback.queueModalAnswers('cancel');
    await tap(q('.pbr-submit'));
    expect(modals().map((m) => m.opts.content)).toEqual(['提交反馈需要登录，是否前往登录？']);
    expect(toasts()).toEqual([]);
    expect(sent()).toHaveLength(0);
    expect(isOpen()).toBe(true);
    expect(infoField()?.value).toBe('一直在插广告');
  });

  it('logged in: sends the chosen type and the trimmed text, thanks the user, and the next opening starts afresh', async () => {
    await logInDemoUser();
    await playing([1]);
    await openReport();
    await tap(q('[data-type="3"]'));
    expect(chosenType()).toBe('无法下载');
    await typeInfo('  点下载没有反应  ');
    await tap(q('.pbr-submit'));
    expect(sent()).toHaveLength(1);
    expect(sent()[0].body).toMatchObject({ song_id: 1, type: 3, info: '点下载没有反应' });
    // toMatchObject on an array also compares lengths, so this proves that the site stored exactly
    // one report.
    expect(t.site.state.bugReports).toMatchObject([{ uid: DEMO_UID, song_id: 1, type: 3 }]);
    expect(isOpen()).toBe(false);
    expect(t.sim.feedback.lastToast()).toMatchObject({ title: '提交成功，感谢反馈', icon: 'success' });
    // The same page opens the sheet again after type 3 was sent, so a type or text that survived
    // the first report would show up below.
    await openReport();
    expect(chosenType()).toBe('无法播放');
    expect(infoField()?.value).toBe('');
  });

  it('two quick taps send one report', async () => {
    await logInDemoUser();
    await playing([1]);
    await openReport();
    await typeInfo('放不出来声音');
    // The clicks are raised with no await between them, so the second lands before any promise
    // work of the first has run. A guard against double sending must therefore be set in the click
    // handling itself, before its first await.
    q('.pbr-submit')!.click();
    q('.pbr-submit')!.click();
    await flushPending();
    expect(sent()).toHaveLength(1);
  });

  // The first reply has HTTP status 200 and carries its refusal as code 500 in the body, while the
  // second is a request that fails outright. Both must leave the input in place for another try.
  it.each([
    ['the server’s message', { statusCode: 200, data: { code: 500, msg: '反馈太频繁' } } as SimReply, '反馈太频繁'],
    ['the client’s message when the network fails', { fail: 'request:fail' } as SimReply, '请求失败: request:fail'],
  ])('a failure shows %s and keeps the sheet open with its input', async (_, reply, message) => {
    await logInDemoUser();
    await playing([1]);
    await openReport();
    t.sim.http.route('POST', '/songs/bug', reply);
    await typeInfo('放不出来声音');
    await tap(q('.pbr-submit'));
    expect(toasts().at(-1)).toBe(message);
    expect(isOpen()).toBe(true);
    expect(infoField()?.value).toBe('放不出来声音');
    expect(q('.pbr-submit')?.textContent?.trim()).toBe('提交反馈');
  });
});
