/*
 * Checks the permission helpers and the guarded image chooser against a simulated Android
 * platform. A fresh simulation is installed before each test; the test then adjusts its SDK level,
 * granted set or answer, calls the helper, and reads back what was recorded. System requests land
 * in `android.permissions.requests`, the runtime's asynchronous ones in `asyncRequests`, and
 * chooser openings in `chooserCalls`. The helpers look up the bridge and SDK level on each call,
 * so settings changed after installation still take effect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installSim, type SimPlatform } from '../platform/sim';
import type { SimAndroid, SimAndroidOptions } from '../platform/sim/android';
import { PlatformError } from '../platform';
import {
  MSG_ALBUM_CAMERA_DENIED,
  MSG_ALBUM_DENIED,
  MSG_CAMERA_DENIED,
  chooseImageWithPermission,
  ensureAndroidSaveImagePermission,
  getAlbumReadPermissions,
  getAlbumSavePermissions,
  getMediaPlaybackPermissions,
  requestAndroidMediaPermissions,
  requestAndroidPermissions,
  requestAndroidPermissionsAsync,
  requestAndroidSmsPermission,
  requestAndroidStartupPermissions,
} from './android-permissions';
import * as perms from './android-permissions';

/**
 * Expected names can be built with this prefix because the helpers give the same text whether the
 * manifest field is read or its fallback is used.
 */
const P = (n: string) => `android.permission.${n}`;

let sim: SimPlatform;
let android: SimAndroid;
let chooserCalls: { count: number; sourceType: string[] }[];
let chooserAnswer: () => Promise<string[]>;

/**
 * The `!` holds because the `android` option is passed here, even as an empty object. The recorder
 * and the answer are reset together with the simulation, so no test sees another's chooser calls.
 */
function phone(opts: SimAndroidOptions = {}) {
  sim = installSim({ android: opts });
  android = sim.androidSim!;
  chooserCalls = [];
  chooserAnswer = async () => ['_doc/tmp/a.jpg'];
  sim.album = {
    saveImage: async () => {},
    // Copies `sourceType` so the record keeps what was passed at the call. `chooserAnswer` is
    // looked up when the chooser opens, which lets a test replace it after `phone()` has run.
    chooseImage: async (o) => {
      chooserCalls.push({ count: o.count, sourceType: [...o.sourceType] });
      return chooserAnswer();
    },
  };
}

beforeEach(() => phone());

describe('permission lists by SDK level', () => {
  // Columns are SDK level, album read, album save and media playback. The rows stand on both sides
  // of each threshold (33, 31, 29 and 23), so moving one by a single level fails a row: 29 saves
  // with read access alone, while 28 also needs write access.
  it.each([
    [34, ['READ_MEDIA_IMAGES'], ['READ_MEDIA_IMAGES'], ['POST_NOTIFICATIONS', 'READ_MEDIA_AUDIO', 'BLUETOOTH_CONNECT']],
    [33, ['READ_MEDIA_IMAGES'], ['READ_MEDIA_IMAGES'], ['POST_NOTIFICATIONS', 'READ_MEDIA_AUDIO', 'BLUETOOTH_CONNECT']],
    [32, ['READ_EXTERNAL_STORAGE'], ['READ_EXTERNAL_STORAGE'], ['READ_EXTERNAL_STORAGE', 'BLUETOOTH_CONNECT']],
    [31, ['READ_EXTERNAL_STORAGE'], ['READ_EXTERNAL_STORAGE'], ['READ_EXTERNAL_STORAGE', 'BLUETOOTH_CONNECT']],
    [30, ['READ_EXTERNAL_STORAGE'], ['READ_EXTERNAL_STORAGE'], ['READ_EXTERNAL_STORAGE']],
    [29, ['READ_EXTERNAL_STORAGE'], ['READ_EXTERNAL_STORAGE'], ['READ_EXTERNAL_STORAGE']],
    [28, ['READ_EXTERNAL_STORAGE'], ['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE'], ['READ_EXTERNAL_STORAGE']],
    [23, ['READ_EXTERNAL_STORAGE'], ['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE'], ['READ_EXTERNAL_STORAGE']],
    [22, ['READ_EXTERNAL_STORAGE'], ['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE'], []],
  ])('SDK %i', (sdk, albumRead, albumSave, media) => {
    android.sdkInt = sdk;
    expect(getAlbumReadPermissions()).toEqual(albumRead.map(P));
    expect(getAlbumSavePermissions()).toEqual(albumSave.map(P));
    expect(getMediaPlaybackPermissions()).toEqual(media.map(P));
  });

  it('reads an unreadable SDK level as 0 and gives empty lists without the framework', () => {
    // Without the field the level counts as 0, below every threshold: the media list is empty, and
    // album save takes the oldest branch with write and read storage.
    android.removeStatic('android.os.Build$VERSION', 'SDK_INT');
    expect(getMediaPlaybackPermissions()).toEqual([]);
    expect(getAlbumSavePermissions()).toEqual([P('WRITE_EXTERNAL_STORAGE'), P('READ_EXTERNAL_STORAGE')]);
    // Here importing the permission class fails, and the list helpers turn that into an empty list
    // instead of throwing.
    android.setAbsent('android.Manifest');
    expect(getAlbumReadPermissions()).toEqual([]);
    expect(perms.getCameraPermissions()).toEqual([]);
  });
});

describe('requestAndroidPermissions', () => {
  it('asks once for the permissions not yet granted, with the code given', () => {
    android.permissions.granted = new Set([P('CAMERA')]);
    // The empty entry and the repeated READ_SMS are dropped and CAMERA is already granted, so four
    // entries shrink to one request for a single permission.
    expect(requestAndroidPermissions([P('CAMERA'), '', P('READ_SMS'), P('READ_SMS')], 7)).toBe(true);
    expect(android.permissions.requests).toEqual([{ permissions: [P('READ_SMS')], code: 7 }]);
  });

  it('asks nothing when everything is granted or the list is empty', () => {
    android.permissions.granted = 'all';
    expect(requestAndroidPermissions([P('CAMERA')])).toBe(false);
    // Entries are trimmed first, so a lone space counts as empty and the call ends before any
    // permission is checked.
    expect(requestAndroidPermissions(['', ' '])).toBe(false);
    expect(android.permissions.requests).toEqual([]);
  });

  it('leaves out a permission whose check fails, and warns when the request itself fails', () => {
    // Only the first check fails, which makes CAMERA "unknown". The synchronous request takes only
    // "denied" names, so READ_SMS goes out alone.
    android.failCall(android.activity.cls, 'checkSelfPermission', { times: 1 });
    expect(requestAndroidPermissions([P('CAMERA'), P('READ_SMS')])).toBe(true);
    expect(android.permissions.requests[0].permissions).toEqual([P('READ_SMS')]);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    android.failCall('androidx.core.app.ActivityCompat', 'requestPermissions');
    expect(requestAndroidPermissions([P('CAMERA')])).toBe(false);
    expect(warn).toHaveBeenCalledWith('[android-permissions] request failed', expect.any(Error));
  });
});

describe('start-up and SMS requests', () => {
  it('asks at start-up for the media group only, with code 1001', () => {
    expect(requestAndroidMediaPermissions()).toBe(true);
    expect(android.permissions.requests).toEqual([
      { permissions: [P('POST_NOTIFICATIONS'), P('READ_MEDIA_AUDIO'), P('BLUETOOTH_CONNECT')], code: 1001 },
    ]);
  });

  it('joins the chosen groups in order and holds a shared permission once', () => {
    // At level 30 the media and album groups both consist of READ_EXTERNAL_STORAGE; the joined
    // list keeps its first occurrence, ahead of the SMS names.
    android.sdkInt = 30;
    expect(requestAndroidStartupPermissions({ album: true, sms: true })).toBe(true);
    expect(android.permissions.requests[0].permissions).toEqual([P('READ_EXTERNAL_STORAGE'), P('READ_SMS'), P('RECEIVE_SMS')]);
  });

  it('asks for SMS with code 1003', () => {
    expect(requestAndroidSmsPermission()).toBe(true);
    expect(android.permissions.requests).toEqual([{ permissions: [P('READ_SMS'), P('RECEIVE_SMS')], code: 1003 }]);
  });
});

describe('asynchronous requests', () => {
  it('answers whether every missing permission is granted afterwards', async () => {
    android.permissions.granted = new Set([P('CAMERA')]);
    expect(await requestAndroidPermissionsAsync([P('CAMERA'), P('READ_SMS')])).toBe(true);
    expect(android.permissions.asyncRequests).toEqual([[P('READ_SMS')]]);

    // The function returns the names to grant. Leaving out RECEIVE_SMS makes both the answer and
    // the later recheck incomplete, so one refusal is enough for false.
    android.permissions.answer = (names) => names.filter((n) => n !== P('RECEIVE_SMS'));
    expect(await requestAndroidPermissionsAsync([P('READ_SMS'), P('RECEIVE_SMS')])).toBe(false);
  });

  it('resolves true without asking when nothing is missing, and false when the request fails', async () => {
    android.permissions.granted = 'all';
    expect(await requestAndroidPermissionsAsync([P('CAMERA')])).toBe(true);
    expect(android.permissions.asyncRequests).toEqual([]);

    // Clears the grants so CAMERA is missing again; otherwise the call would resolve true before
    // reaching the failing request.
    android.permissions.granted = new Set();
    sim.app.requestPermissions = async () => {
      throw new PlatformError('requestPermissions:fail');
    };
    expect(await requestAndroidPermissionsAsync([P('CAMERA')])).toBe(false);
  });

  it('falls back to a system request and resolves false where the runtime has no asynchronous request', async () => {
    // The fallback starts a system request without waiting for the user, so the result is false
    // even if the user later agrees.
    (sim.app as { requestPermissions?: unknown }).requestPermissions = undefined;
    expect(await requestAndroidPermissionsAsync([P('CAMERA')])).toBe(false);
    expect(android.permissions.requests).toEqual([{ permissions: [P('CAMERA')], code: 1001 }]);
  });

  it('rejects an album save that is refused, with the album message', async () => {
    // Level 28 is in the range where saving needs both storage permissions, which the recorded
    // request below shows.
    android.sdkInt = 28;
    android.permissions.answer = 'deny';
    await expect(ensureAndroidSaveImagePermission()).rejects.toThrow(MSG_ALBUM_DENIED);
    expect(android.permissions.asyncRequests).toEqual([[P('WRITE_EXTERNAL_STORAGE'), P('READ_EXTERNAL_STORAGE')]]);
    android.permissions.answer = 'grant';
    await expect(ensureAndroidSaveImagePermission()).resolves.toBe(true);
  });
});

describe('chooseImageWithPermission', () => {
  it('asks for what the sources need, then opens the chooser with the defaults', async () => {
    await expect(chooseImageWithPermission()).resolves.toEqual({ tempFilePaths: ['_doc/tmp/a.jpg'], errMsg: 'chooseImage:ok' });
    expect(android.permissions.asyncRequests).toEqual([[P('READ_MEDIA_IMAGES'), P('CAMERA')]]);
    expect(chooserCalls).toEqual([{ count: 1, sourceType: ['album', 'camera'] }]);
  });

  // An empty source list is treated as album and camera together, hence the combined message in
  // the last row.
  it.each([
    [['album'], MSG_ALBUM_DENIED],
    [['camera'], MSG_CAMERA_DENIED],
    [['album', 'camera'], MSG_ALBUM_CAMERA_DENIED],
    [[], MSG_ALBUM_CAMERA_DENIED],
  ] as const)('a refusal for sources %j rejects with its message and opens nothing', async (sourceType, msg) => {
    android.permissions.answer = 'deny';
    await expect(chooseImageWithPermission({ sourceType: [...sourceType] })).rejects.toThrow(msg);
    expect(chooserCalls).toEqual([]);
  });

  it('marks a cancel, and passes other failures on', async () => {
    android.permissions.granted = 'all';
    chooserAnswer = async () => {
      // The capital C shows that a cancel is recognised regardless of case.
      throw new PlatformError('chooseImage:fail Cancel');
    };
    await expect(chooseImageWithPermission({ sourceType: ['camera'] })).rejects.toMatchObject({ cancelled: true });
    chooserAnswer = async () => {
      throw new PlatformError('chooseImage:fail no space');
    };
    // Catching the rejection as a value lets the same error be checked for its `errMsg` and for
    // the absence of `cancelled`.
    const e = await chooseImageWithPermission().catch((x: unknown) => x);
    expect(e).toMatchObject({ errMsg: 'chooseImage:fail no space' });
    expect((e as { cancelled?: boolean }).cancelled).toBeUndefined();
    // A rejection without an error object carries no text, so the general message takes its place.
    chooserAnswer = () => Promise.reject(undefined);
    await expect(chooseImageWithPermission()).rejects.toThrow('选择图片失败');
  });
});

describe('off Android', () => {
  // The flag says whether the simulation still contains an Android side. With it on ios, the test
  // can prove that the platform name alone keeps the helpers away from the bridge.
  it.each([
    ['ios', true],
    ['web', false],
  ])('on %s every operation succeeds without asking', async (name, withBridge) => {
    sim = installSim(withBridge ? { platform: name, android: true } : { platform: name });
    const a = sim.androidSim;
    const calls: unknown[] = [];
    // The recorder from `phone()` belongs to the simulation just replaced, so this one needs its
    // own album.
    sim.album = {
      saveImage: async () => {},
      chooseImage: async (o) => {
        calls.push(o.sourceType);
        return ['x.jpg'];
      },
    };
    // False means here that no request was started, not that something was refused; the
    // asynchronous helpers report true instead.
    expect(requestAndroidMediaPermissions()).toBe(false);
    expect(requestAndroidSmsPermission()).toBe(false);
    expect(getMediaPlaybackPermissions()).toEqual([]);
    await expect(requestAndroidPermissionsAsync([P('CAMERA')])).resolves.toBe(true);
    await expect(ensureAndroidSaveImagePermission()).resolves.toBe(true);
    await expect(chooseImageWithPermission()).resolves.toMatchObject({ tempFilePaths: ['x.jpg'] });
    expect(calls).toEqual([['album', 'camera']]);
    if (a) expect(a.calls).toEqual([]);
  });
});
