// A page for browser tests of the app's services on the real browser
// platform, without going through a page of the app.
import { installWebPlatform } from '../../../src/platform/web/index';
import { platform } from '../../../src/platform/index';
import * as localMusic from '../../../src/common/local-music';
import * as audioCache from '../../../src/common/audio-cache';
import * as richText from '../../../src/common/rich-text';

installWebPlatform();

const w = window as unknown as Record<string, unknown>;
w.lab = { platform, localMusic, audioCache, richText };
w.labReady = true;
