/*
 * Drives the update functions against a simulated phone, from reading a version code to handing a
 * package to the installer, and checks both their results and what the simulator logged. A new
 * simulator with version 1.2.9 (129) installed is set up before each test, and the iOS and Android
 * tests build another over it. Replies, downloads and modal answers are scripted first, then the
 * function is called. The tests share the simulator through one variable, so the helpers read it
 * when called and anything set on it must come after the last rebuild.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installSim, type SimPlatform } from '../platform/sim/index';
import { PlatformError, type HttpRequest } from '../platform/types';
import { setMpConfigForTests } from './mp-config';
import { applyBootstrap } from './site-settings';
import {
  checkAppUpdate,
  dismissUpdate,
  downloadAndInstallUpdate,
  getDismissedUpdateCode,
  getLocalAppVersion,
  LEGACY_DISMISS_KEY,
  normalizeUpdatePayload,
  readVersionCode,
  resetAppUpdateForTests,
  resolveDisplayAppVersion,
  type AppUpdatePayload,
} from './app-update';
import { freshPhone } from '../testing/index';

/**
 * Both package addresses below share this origin's host and use https, which is what lets them
 * pass the address check before a download.
 */
const ORIGIN = 'https://site.test/';
const APK = 'https://site.test/download/app-1.3.0.apk';
const WGT = 'https://site.test/download/app-1.3.0.wgt';

let sim: SimPlatform;

/**
 * Replaces the shared simulator, so settings made on an earlier one are lost. The bootstrap reply
 * holds no update record, so an update can come only from the check route unless a test reroutes
 * the bootstrap.
 */
function useSim(opts: Parameters<typeof installSim>[0] = {}) {
  sim = freshPhone(opts, { origin: ORIGIN, apiKey: 'k-test', miniAppId: 'app-test' });
  sim.app.versionInfo = { versionName: '1.2.9', versionCode: 129 };
  sim.http.route('GET', '/api/mp/bootstrap', { statusCode: 200, data: { code: 200, result: {} } });
}

beforeEach(() => {
  useSim();
});

/**
 * With no overrides this record is an update on offer: enabled, 130 against the installed 129,
 * with an apk and not forced. Overrides are spread last and win, so a test names only the field it
 * is about.
 */
const record = (over: Record<string, unknown> = {}) => ({ enable: 1, version_name: '1.3.0', version_code: 130, apk_url: APK, force: 0, ...over });
const serveUpdate = (over: Record<string, unknown> = {}) =>
  sim.http.route('GET', '/api/mp/app/check-update', { statusCode: 200, data: { code: 200, result: record(over) } });
const local = { versionName: '1.2.9', versionCode: 129 };
/**
 * Reads a record directly, with no request, so a case can also vary the installed version.
 */
const payloadOf = (over: Record<string, unknown> = {}, loc = local) => normalizeUpdatePayload(record(over), loc);

describe('reading version codes', () => {
  // The whole trimmed text must be decimal digits, so "129a" gives 0 and not 129, and "1.2" gives
  // 0 and not 1. Signs fail the same pattern. Zero then serves as "unknown" wherever codes are
  // compared.
  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['130', 130],
    [' 130 ', 130],
    [130, 130],
    ['129a', 0],
    ['1.2', 0],
    [1.2, 0],
    ['-5', 0],
    ['+5', 0],
    [true, 0],
    [{}, 0],
  ])('%j reads as %d', (value, code) => {
    expect(readVersionCode(value)).toBe(code);
  });
});

describe('the update payload', () => {
  // Each row breaks or keeps one condition of an offer. An installed code of 0 counts as unknown:
  // without that rule 130 > 0 would offer an update to an app whose version could not be read. The
  // lettered and dotted codes read as 0 and so are never newer.
  it.each([
    ['a newer version with an apk, enable "1"', { enable: '1' }, local, true],
    ['the update switched off', { enable: 0 }, local, false],
    ['no package address', { apk_url: '  ' }, local, false],
    ['only a resource package', { apk_url: '', wgt_url: WGT }, local, true],
    ['an unknown installed version', {}, { versionName: '', versionCode: 0 }, false],
    ['the same version', { version_code: 129 }, local, false],
    ['a version code with letters', { version_code: '129a' }, local, false],
    ['a dotted version code', { version_code: '1.2' }, local, false],
  ])('%s: hasUpdate %s', (_name, over, loc, has) => {
    expect(payloadOf(over, loc).hasUpdate).toBe(has);
  });

  it('reads the fields with their synonyms, trims them and fills the default log', () => {
    // A null `version_code` counts as absent, so '131' is taken from `versionCode`. The blank log
    // trims to nothing and gives way to the default text. The checksum is lowered because it is
    // later compared with a lower-case hex digest.
    const p = normalizeUpdatePayload(
      { enable: true, version_code: null, versionCode: '131', versionName: ' 1.3.1 ', apkUrl: ` ${APK} `, wgtUrl: WGT, updateLog: '  ', force: '1', sha256: ' ABCDEF ' },
      local,
    );
    expect(p).toEqual<AppUpdatePayload>({
      enable: true,
      hasUpdate: true,
      force: true,
      versionName: '1.3.1',
      versionCode: 131,
      apkUrl: APK,
      wgtUrl: WGT,
      updateLog: '修复已知问题，提升使用体验',
      clientCode: 129,
      localVersionName: '1.2.9',
      sha256: 'abcdef',
    });
  });

  // Force is reported only together with an update, so a caller can act on it without also testing
  // `hasUpdate`.
  it('is never forced without an update', () => {
    expect(payloadOf({ force: 1, enable: 0 }).force).toBe(false);
  });
});

describe('checking for an update', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('asks with the installed version code and offers the newer version', async () => {
    serveUpdate();
    const p = await checkAppUpdate({ silent: true });
    expect(p).toMatchObject({ hasUpdate: true, versionCode: 130, apkUrl: APK, clientCode: 129 });
    const ask = (sim.http.log as HttpRequest[]).find((r) => r.url.includes('/app/check-update'));
    // The installed code is sent under both spellings.
    expect(ask?.data).toMatchObject({ version_code: 129, versionCode: 129 });
  });

  it('answers null without a newer version', async () => {
    // Equal codes are no update: 129 > 129 is false.
    serveUpdate({ version_code: 129 });
    expect(await checkAppUpdate({ silent: true })).toBeNull();
  });

  // An offer is held back while the put-off code is at least the offered one: 130 >= 130 hides it,
  // 130 >= 131 does not. Force and `ignoreDismiss` each skip that comparison.
  it.each([
    { name: 'the same version again', over: {}, options: {}, offered: false },
    { name: 'the same version, forced', over: { force: 1 }, options: {}, offered: true },
    { name: 'a newer version', over: { version_code: 131 }, options: {}, offered: true },
    { name: 'the same version, ignoring the dismissal', over: {}, options: { ignoreDismiss: true }, offered: true },
  ])('after putting off 130: $name is offered: $offered', async ({ over, options, offered }) => {
    dismissUpdate(130);
    serveUpdate(over);
    const p = await checkAppUpdate({ silent: true, ...options });
    expect(p !== null).toBe(offered);
  });

  it('forgets a put-off version with the process, and never stores it', async () => {
    // Plants the old key so that its absence below shows that putting a version off removes it.
    sim.storage.set(LEGACY_DISMISS_KEY, 130);
    dismissUpdate('130');
    expect(getDismissedUpdateCode()).toBe(130);
    expect(sim.storage.keys()).not.toContain(LEGACY_DISMISS_KEY);

    // Planted again, because the check clears the key by itself too. The null answer comes from
    // the code held in memory, not from storage.
    sim.storage.set(LEGACY_DISMISS_KEY, 130);
    serveUpdate();
    expect(await checkAppUpdate({ silent: true })).toBeNull();
    expect(sim.storage.keys()).not.toContain(LEGACY_DISMISS_KEY);

    // Clears only the variable in memory. The same record is offered again afterwards, so nothing
    // kept elsewhere holds it back.
    resetAppUpdateForTests(); // a restart
    expect(await checkAppUpdate({ silent: true })).not.toBeNull();
  });

  // These all read as 0, and a dismissal returns before assigning anything for 0. The earlier 120
  // therefore survives instead of being wiped by a bad value.
  it.each([0, -3, '1.3', 'abc', undefined])('ignores a dismissal of %j', (code) => {
    dismissUpdate(120);
    dismissUpdate(code);
    expect(getDismissedUpdateCode()).toBe(120);
  });

  it("falls back to the bootstrap's update record when the check fails", async () => {
    sim.http.route('GET', '/api/mp/app/check-update', { statusCode: 500, data: { msg: '服务器错误' } });
    // Code 140 differs from the usual 130, so the result can only have come from the bootstrap's
    // record.
    sim.http.route('GET', '/api/mp/bootstrap', { statusCode: 200, data: { code: 200, result: { app_update: record({ version_code: 140 }) } } });
    const p = await checkAppUpdate({ silent: true });
    expect(p).toMatchObject({ versionCode: 140, hasUpdate: true });
    // The fallback asks for a fresh bootstrap even though one has succeeded.
    const boots = (sim.http.log as HttpRequest[]).filter((r) => r.url.endsWith('/bootstrap'));
    // One request precedes the check and one is the forced fallback. Reusing the first reply would
    // leave the count at 1 and could miss a newer record.
    expect(boots.length).toBe(2);
  });

  // A bootstrap that succeeds without a record is an answer, not a failure: the empty record reads
  // as version 0, and the result is null even though the check is not silent.
  it('reads no update from a bootstrap without a record', async () => {
    sim.http.route('GET', '/api/mp/app/check-update', { fail: 'request:fail timeout' });
    expect(await checkAppUpdate()).toBeNull();
  });

  it('gives null when both fail and the check is silent, else the first error', async () => {
    sim.http.route('GET', '/api/mp/app/check-update', { statusCode: 500, data: { msg: '检查失败' } });
    // The first bootstrap lets the check through; the forced one fails.
    let boots = 0;
    // The counter is compared before it is raised, so only the first request sees 0 and succeeds.
    sim.http.route('GET', '/api/mp/bootstrap', () => (boots++ === 0 ? { statusCode: 200, data: { code: 200, result: {} } } : { fail: 'request:fail offline' }));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await checkAppUpdate({ silent: true })).toBeNull();
    // The error thrown is the one from the check itself, not the later "offline" one from the
    // bootstrap.
    await expect(checkAppUpdate()).rejects.toThrow('检查失败');
  });
});

describe('on iOS', () => {
  // Runs after the outer setup and replaces its simulator, so version and bootstrap route are set
  // afresh for the iOS phone.
  beforeEach(() => useSim({ platform: 'ios' }));

  // The apk address is dropped on iOS, and so is a resource address whose path ends in .apk, even
  // before a query such as "?v=2". With both packages the resource package alone keeps the offer
  // alive.
  it.each([
    ['an apk-only record', {}, false],
    ['a resource package whose path ends in .apk', { apk_url: '', wgt_url: 'https://site.test/pkg.apk?v=2' }, false],
    ['a record with both packages', { wgt_url: WGT }, true],
  ])('%s: offered %s', async (_name, over, offered) => {
    serveUpdate(over);
    const p = await checkAppUpdate({ silent: true });
    expect(p !== null).toBe(offered);
    if (p) expect(p.apkUrl).toBe('');
  });

  it('installs the resource package of a record with both', async () => {
    sim.downloads.script(WGT, { body: 'wgt' });
    // Queued beforehand because the installation waits for the restart notice to be answered.
    sim.feedback.queueModalAnswers('confirm');
    // The payload is passed in raw, still holding the apk address, so this covers the platform
    // rule in choosing the package and not the one in reading the record.
    await downloadAndInstallUpdate({ apkUrl: APK, wgtUrl: WGT });
    expect(sim.downloads.log.map((c) => c.url)).toEqual([WGT]);
  });
});

describe('the installed and the shown version', () => {
  it('takes the property lookup over the runtime, and gives empty values on an error', async () => {
    sim.app.getProperty = async () => ({ version: '2.0.0', versionCode: 200 });
    expect(await getLocalAppVersion()).toEqual({ versionName: '2.0.0', versionCode: 200 });
    // Empty text and code 0 count as missing, so each falls back to the runtime's value.
    sim.app.getProperty = async () => ({ version: '', versionCode: 0 });
    expect(await getLocalAppVersion()).toEqual({ versionName: '1.2.9', versionCode: 129 });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One failure empties both values, although the runtime had already answered. The resulting
    // code 0 means no update is offered.
    sim.app.getProperty = async () => {
      throw new PlatformError('getProperty:fail');
    };
    expect(await getLocalAppVersion()).toEqual({ versionName: '', versionCode: 0 });
  });

  // Name and code follow different orders. A system name replaces the runtime's, while a system
  // code is used only if the runtime has none, hence 1.3.0 shown with 129. A runtime code of 0
  // counts as none.
  it.each([
    { name: 'runtime only', runtime: { versionName: '1.2.9', versionCode: 129 }, system: {}, shown: { versionName: '1.2.9', versionCode: '129' } },
    { name: 'system name wins', runtime: { versionName: '1.2.9', versionCode: 129 }, system: { appVersion: '1.3.0', appVersionCode: '130' }, shown: { versionName: '1.3.0', versionCode: '129' } },
    { name: 'system code fills a missing one', runtime: { versionName: '', versionCode: 0 }, system: { appVersionCode: 130 }, shown: { versionName: '3.1.0', versionCode: '130' } },
    { name: 'nothing known', runtime: { versionName: '', versionCode: 0 }, system: {}, shown: { versionName: '3.1.0', versionCode: '' } },
  ])('$name', ({ runtime, system, shown }) => {
    // Supplies the name shown when neither the runtime nor the system gives one.
    applyBootstrap({ about_version: '3.1.0' });
    sim.app.versionInfo = runtime;
    Object.assign(sim.systemInfo, system);
    expect(resolveDisplayAppVersion()).toEqual(shown);
  });

  it('falls back to 1.0.0 when nothing names a version and the runtime throws', () => {
    sim.app.version = () => {
      throw new Error('no runtime');
    };
    expect(resolveDisplayAppVersion()).toEqual({ versionName: '1.0.0', versionCode: '' });
  });
});

describe('downloading and installing', () => {
  const sha = (text: string) => createHash('sha256').update(text).digest('hex');
  const installs = () => sim.app.log.filter((l) => l.op === 'install');

  it('reports whole, clamped percentages and hands the apk to the installer', async () => {
    // 37.8 is floored to 37, -4 is raised to 0 and 120 is cut to 100. The fourth value expected
    // below is not scripted here; it is a further report from the simulated download.
    sim.downloads.script(APK, { body: 'apk-bytes', progress: [37.8, -4, 120] });
    const seen: number[] = [];
    await expect(downloadAndInstallUpdate({ apkUrl: APK }, { onProgress: (p) => seen.push(p) })).resolves.toBe(true);
    expect(seen).toEqual([37, 0, 100, 100]);
    expect(installs()).toEqual([{ op: 'install', args: ['_doc/temp/download_1.apk', { force: true }] }]);
    expect(sim.feedback.modals).toEqual([]);
  });

  // Hosts are compared whole, so a name that merely begins with the site's does not match.
  // Credentials are refused although the host is right, and text that does not parse as an address
  // is refused as well.
  it.each([
    ['plain http on the site', 'http://site.test/app.apk'],
    ['another host', 'https://cdn.example.com/app.apk'],
    ['a look-alike host', 'https://site.test.evil.com/app.apk'],
    ['credentials in the address', 'https://user:pw@site.test/app.apk'],
    ['another scheme', 'file:///sdcard/app.apk'],
    ['not an address', 'app.apk'],
  ])('refuses a package from %s', async (_name, url) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(downloadAndInstallUpdate({ apkUrl: url })).rejects.toThrow('下载失败');
    // The address is judged before anything is fetched, so a refusal leaves no download behind.
    expect(sim.downloads.log).toEqual([]);
    expect(installs()).toEqual([]);
  });

  // Plain http needs the full origin to match, port included: 4321 passes and 9999 does not,
  // though both are on this machine.
  it.each([
    ['the configured loopback origin', 'http://127.0.0.1:4321/update/app.apk', true],
    ['another port', 'http://127.0.0.1:9999/update/app.apk', false],
  ])('in development allows %s: %s', async (_name, url, allowed) => {
    setMpConfigForTests({ origin: 'http://127.0.0.1:4321/' });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Scripted for the refused address too, so that the failure comes from the address check and
    // not from a download without a reply.
    sim.downloads.script(url, { body: 'apk' });
    const done = downloadAndInstallUpdate({ apkUrl: url });
    if (allowed) await expect(done).resolves.toBe(true);
    else await expect(done).rejects.toThrow('下载失败');
  });

  it('installs only a package that matches its checksum', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    sim.downloads.script(APK, { body: 'the real package' });
    await expect(downloadAndInstallUpdate({ apkUrl: APK, sha256: sha('the real package') })).resolves.toBe(true);
    expect(installs().length).toBe(1);

    sim.downloads.script(APK, { body: 'a tampered package' });
    await expect(downloadAndInstallUpdate({ apkUrl: APK, sha256: sha('the real package') })).rejects.toThrow('下载失败');
    expect(installs().length).toBe(1);
    // The mismatching file was deleted after its check; the one left is from the first, installed
    // download.
    expect(sim.fs.listFiles('_doc/temp')).toEqual(['_doc/temp/download_1.apk']);
  });

  // A failure with text passes that text on, and one with empty text falls back to the general
  // message. A blank address is caught earlier, when the package is chosen, and so has its own
  // message.
  it.each([
    ['no address', {}, '未配置更新包地址'],
    ['a server error status', { status: 404 }, '下载失败'],
    ['no file reported', { save: 'none' as const }, '下载失败'],
    ['a transport failure', { fail: 'downloadFile:fail network lost' }, 'downloadFile:fail network lost'],
    ['a transport failure without text', { fail: '' }, '下载失败'],
  ])('fails on %s', async (name, reply, message) => {
    if (name !== 'no address') sim.downloads.script(APK, reply);
    await expect(downloadAndInstallUpdate(name === 'no address' ? { apkUrl: ' ' } : { apkUrl: APK })).rejects.toThrow(message);
    expect(installs()).toEqual([]);
  });

  it.each([
    ['its message', new PlatformError('install:fail signature mismatch'), 'install:fail signature mismatch'],
    ['its msg', { msg: '包解析错误' }, '包解析错误'],
    ['nothing', {}, '安装失败'],
  ])('passes on an installer failure with %s', async (_name, error, message) => {
    sim.downloads.script(APK, { body: 'apk' });
    // Replaced before the call, because the installer is looked up when the update starts.
    sim.app.install = async () => {
      throw error;
    };
    await expect(downloadAndInstallUpdate({ apkUrl: APK })).rejects.toThrow(message);
  });

  it('restarts after a resource package once the user confirms the notice', async () => {
    sim.downloads.script(WGT, { body: 'wgt' });
    // Not awaited yet: the promise stays pending until the notice is answered, and the steps below
    // look at the state in between.
    const done = downloadAndInstallUpdate({ wgtUrl: WGT });
    await vi.waitFor(() => expect(sim.feedback.modals.length).toBe(1));
    expect(sim.feedback.modals[0].opts).toMatchObject({ title: '更新完成', content: '资源已更新，需要重启应用生效', showCancel: false });
    // The package is installed but the app has not restarted while the notice is open.
    expect(sim.app.log.map((l) => l.op)).toEqual(['install']);
    sim.feedback.answerModal('confirm');
    await expect(done).resolves.toBe(true);
    expect(sim.app.log.map((l) => l.op)).toEqual(['install', 'restart']);
  });

  it('installs a resource package whose path ends in .apk as an apk', async () => {
    // The upper-case ending and the query check that the match ignores case and stops at the "?".
    // Treated as an apk, the package brings no notice and no restart.
    const url = 'https://site.test/pkg/app.APK?v=3';
    sim.downloads.script(url, { body: 'apk' });
    await expect(downloadAndInstallUpdate({ wgtUrl: url })).resolves.toBe(true);
    expect(sim.feedback.modals).toEqual([]);
    expect(sim.app.log.map((l) => l.op)).toEqual(['install']);
  });

  it('hands an apk to the browser as a download where nothing can install', async () => {
    // A null installer stands for a platform that cannot install. An apk can still be opened as an
    // address, but a resource package has no such way out and is rejected.
    sim.app.install = null;
    await expect(downloadAndInstallUpdate({ apkUrl: APK })).resolves.toBe(true);
    expect(sim.app.log).toEqual([{ op: 'openURL', args: [APK] }]);
    await expect(downloadAndInstallUpdate({ wgtUrl: WGT })).rejects.toThrow('当前环境不支持安装更新');
    expect(sim.downloads.log).toEqual([]);
  });
});

describe('the install permission on Android', () => {
  it('opens the system screen and refuses while the app may not install packages', async () => {
    useSim({ android: { sdkInt: 30 } });
    // Set after the rebuild, since the flag belongs to the new simulator.
    sim.androidSim!.installsAllowed = false;
    await expect(downloadAndInstallUpdate({ apkUrl: APK })).rejects.toThrow('需要允许安装应用权限');
    expect(sim.androidSim!.activities).toEqual([
      expect.objectContaining({ action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', data: 'package:com.velmo.app' }),
    ]);
    expect(sim.feedback.toasts.map((t) => t.title)).toEqual(['请允许安装未知应用后重试']);
    // Permission is asked for before the download, so a refusal costs no traffic and the user can
    // simply try again.
    expect(sim.downloads.log).toEqual([]);
  });

  // The question is put only from SDK 26 on, so 25 goes ahead although the flag says no. A system
  // without the method also goes ahead, leaving the decision to the installer.
  it.each([
    ['allowed', 30, true, false],
    ['before Android 8', 25, false, false],
    ['when the question is missing', 30, false, true],
  ])('goes ahead when %s', async (_name, sdkInt, allowed, removeQuestion) => {
    useSim({ android: { sdkInt } });
    sim.androidSim!.installsAllowed = allowed;
    if (removeQuestion) sim.androidSim!.removeMethod('android.content.pm.PackageManager', 'canRequestPackageInstalls');
    sim.downloads.script(APK, { body: 'apk' });
    await expect(downloadAndInstallUpdate({ apkUrl: APK })).resolves.toBe(true);
    expect(sim.androidSim!.activities).toEqual([]);
  });

  it('asks nothing for a resource package', async () => {
    useSim({ android: { sdkInt: 30 } });
    // Would stop an apk; a resource package goes through because the permission is checked for
    // apks alone.
    sim.androidSim!.installsAllowed = false;
    sim.downloads.script(WGT, { body: 'wgt' });
    sim.feedback.queueModalAnswers('confirm');
    await expect(downloadAndInstallUpdate({ wgtUrl: WGT })).resolves.toBe(true);
    expect(sim.androidSim!.activities).toEqual([]);
  });
});
