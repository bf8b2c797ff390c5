// A page for browser tests of the app's services on the real browser
// platform, without going through a page of the app.
import { installWebPlatform } from '../../../src/platform/web/index';
import { platform, whenPlatformReady } from '../../../src/platform/index';
import * as localMusic from '../../../src/common/local-music';
import * as audioCache from '../../../src/common/audio-cache';
import * as richText from '../../../src/common/rich-text';

installWebPlatform();

const w = window as unknown as Record<string, unknown>;
w.lab = { platform, localMusic, audioCache, richText };
// The platform's audio and files load apart from its start.
void whenPlatformReady().then(() => {
  w.labReady = true;
});
