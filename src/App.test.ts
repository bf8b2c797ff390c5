import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installSim, type SimPlatform } from './platform/sim/index';
import type { AppRootHooks } from './runtime/types';

const bootstrap = vi.fn<(force?: boolean) => Promise<unknown>>();
vi.mock('./common/api-client', () => ({ bootstrap: (force?: boolean) => bootstrap(force) }));

const { default: App } = await import('./App');

let sim: SimPlatform;
beforeEach(() => {
  sim = installSim();
  bootstrap.mockReset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const launch = () => (App as AppRootHooks).onLaunch?.call({ globalData: {} }, { path: 'pages/index/index', query: {}, referrerInfo: {} });

describe('app root launch', () => {
  it.each([
    ['the error message', new Error('网络异常'), '网络异常'],
    ['a fixed hint when the error has no message', new Error(''), '请检查后台小程序插件配置与 mp-config'],
  ])('a failed bootstrap shows "无法加载" with %s and no cancel', async (_label, error, content) => {
    bootstrap.mockRejectedValue(error);
    sim.feedback.queueModalAnswers('confirm');
    launch();
    await vi.waitFor(() => expect(sim.feedback.modals).toHaveLength(1));
    expect(bootstrap).toHaveBeenCalledWith(undefined);
    expect(sim.feedback.modals[0].opts).toEqual({ title: '无法加载', content, showCancel: false });
  });

  it('a good bootstrap shows nothing', async () => {
    bootstrap.mockResolvedValue({ code: 200 });
    launch();
    await Promise.resolve();
    await Promise.resolve();
    expect(sim.feedback.modals).toEqual([]);
  });
});
