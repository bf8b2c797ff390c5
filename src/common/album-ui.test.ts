/*
 * Checks the album helpers against a simulated platform: how a heat value becomes a label, which
 * badge colour a tile gets, and how an id is read from a record, text or number. Opening an album
 * depends on that id, so the last group follows both refusal and navigation through recorded
 * toasts and router calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installSim, type SimPlatform } from '../platform/sim/index';
import { PlatformError } from '../platform/types';
import { formatAlbumHeat, getAlbumHeatBg, openAlbumDetail, resolveAlbumId } from './album-ui';

let sim: SimPlatform;
beforeEach(() => {
  sim = installSim();
});

describe('the heat label', () => {
  // Values up to 1000 stay as they are; above that they count in ten-thousands, rounded to one
  // decimal. 1500 gives 1.5 tenths, which rounds up to 0.2, whereas 0.15.toFixed(1) would give
  // 0.1.
  it.each([
    [undefined, '0℃'],
    ['', '0℃'],
    ['热', '0℃'],
    [0, '0℃'],
    [800, '800℃'],
    ['800', '800℃'],
    [1000, '1000℃'],
    [1001, '0.1℃'],
    [10000, '1℃'],
    [15000, '1.5℃'],
    ['15000', '1.5℃'],
    [99999, '10℃'],
    [1050, '0.1℃'],
    [1500, '0.2℃'],
    [1499, '0.1℃'],
    [12.5, '12.5℃'],
  ])('%j reads %s', (value, label) => {
    expect(formatAlbumHeat(value)).toBe(label);
  });
});

describe('the heat badge colour', () => {
  it('cycles every five tiles', () => {
    expect(getAlbumHeatBg(5)).toBe(getAlbumHeatBg(0));
    expect(getAlbumHeatBg()).toBe('rgba(126, 87, 194, 0.78)');
    expect(getAlbumHeatBg(4)).toBe('rgba(59, 130, 246, 0.72)');
    // Five distinct colours rule out a shorter cycle, which the equality of tiles 0 and 5 alone
    // would not.
    expect(new Set([0, 1, 2, 3, 4].map((i) => getAlbumHeatBg(i))).size).toBe(5);
  });
});

describe('the album id', () => {
  it.each([
    [{ id: 0, album_id: 12 }, 12],
    [{ id: '9', album_id: 12 }, 9],
    [{ name: 'x' }, 0],
    ['34', 34],
    [7, 7],
    [undefined, 0],
    ['', 0],
  ])('of %j is %d', (album, id) => {
    expect(resolveAlbumId(album)).toBe(id);
  });

  it('of a text that is no number is no id', () => {
    // NaN differs from the 0 of a missing id, so a check against 0 alone would let it through.
    expect(resolveAlbumId('abc')).toBeNaN();
  });
});

describe('opening an album', () => {
  it.each([[{ title: '无id' }], ['abc'], [0]])('refuses %j with a toast', (album) => {
    expect(openAlbumDetail(album)).toBe(false);
    expect(sim.feedback.toasts.map((t) => t.title)).toEqual(['专辑数据异常']);
    expect(sim.router.stack().length).toBe(0);
  });

  it('pushes the detail page with the id', async () => {
    const push = vi.spyOn(sim.router, 'navigateTo').mockResolvedValue();
    expect(openAlbumDetail({ album_id: 7 })).toBe(true);
    expect(push).toHaveBeenCalledWith({ url: '/packagePlay/album?id=7' });
  });

  it('says so when the push is refused', async () => {
    vi.spyOn(sim.router, 'navigateTo').mockRejectedValue(new PlatformError('navigateTo:fail page limit'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The result is true even here, because the push fails only after the call has returned; hence
    // the wait for the toast.
    expect(openAlbumDetail(7)).toBe(true);
    await vi.waitFor(() => expect(sim.feedback.toasts.map((t) => t.title)).toEqual(['跳转失败']));
    expect(error).toHaveBeenCalledWith('跳转专辑页失败:', expect.any(PlatformError));
  });
});
