// Lengths given to the kit controls: a number is rpx (1/750 of the window
// width), a numeric text too; any other text is a CSS length as it stands,
// with rpx inside it converted to px.
import { rpxToPx } from '../runtime/rpx';

const RPX = /(-?\d+(?:\.\d+)?)rpx/g;

/** A CSS length text with every "Nrpx" converted to px. */
export function rpxText(value: string): string {
  return value.replace(RPX, (_, n: string) => `${round(rpxToPx(Number(n)))}px`);
}

function round(n: number): number {
  return Math.round(n * 100) / 100;
}

export function lengthText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? `${round(rpxToPx(value))}px` : '0px';
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return '0px';
  if (/^-?\d+(\.\d+)?$/.test(text)) return `${round(rpxToPx(Number(text)))}px`;
  return rpxText(text);
}
