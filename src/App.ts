// The app root: runs once at launch and on every return to the foreground.
import { defineAppRoot } from './runtime/app-root';
import { platform } from './platform/index';
import { bootstrap } from './common/api-client';

const BOOTSTRAP_FALLBACK_MESSAGE = '请检查后台小程序插件配置与 mp-config';

function messageOf(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e) return e;
  return BOOTSTRAP_FALLBACK_MESSAGE;
}

export default defineAppRoot({
  globalData: {},
  onLaunch() {
    bootstrap().catch((e: unknown) => {
      console.warn('小程序启动校验失败', e);
      platform()
        .feedback.showModal({ title: '无法加载', content: messageOf(e), showCancel: false })
        .catch((err: unknown) => console.warn('[app] the failure dialog could not be shown', err));
    });
  },
  onShow() {},
  onHide() {},
});
