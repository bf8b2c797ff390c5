// The rules of the vertical swipe on the player page's cover: when a touch
// becomes a drag, how far the three-page track follows the finger, and
// whether a release goes to the next song, the previous one, or springs back.
// The page holds the state; these functions only decide.
import type { PlainRecord } from '../../common/value-read';

export interface TouchPoint {
  clientX: number;
  clientY: number;
}

/** One touch sequence on the cover area. */
export interface SwipeGesture {
  active: boolean;
  /** False until the finger has left the dead zone in a vertical direction. */
  dragging: boolean;
  startX: number;
  startY: number;
  lastY: number;
  lastT: number;
  /** px per ms between the last two samples; negative upwards. */
  vy: number;
}

export const DEAD_ZONE_PX = 10;
/** A drag starts only when the move is this much more vertical than sideways. */
export const START_VERTICAL_RATIO = 1.05;
/** With fewer than two songs the track follows the finger this much, and never commits. */
export const RUBBER_BAND = 0.28;
export const FALLBACK_PAGE_H = 667;
export const MIN_COMMIT_PX = 72;
export const COMMIT_PAGE_RATIO = 0.14;
export const FAST_MIN_PX = 28;
export const FAST_SPEED = 0.55;
export const RELEASE_VERTICAL_RATIO = 1.1;
export const COMMIT_SLIDE_MS = 320;
export const SETTLE_MS = 40;
export const TRACK_TRANSITION = 'transform 0.32s cubic-bezier(0.22, 0.61, 0.36, 1)';

type TouchEventLike = { touches?: ArrayLike<unknown>; changedTouches?: ArrayLike<unknown> } | null | undefined;

function pointOf(list: ArrayLike<unknown> | undefined): TouchPoint | null {
  const t = list && list.length ? (list[0] as PlainRecord | undefined) : undefined;
  if (!t) return null;
  const x = Number(t.clientX);
  const y = Number(t.clientY);
  return Number.isFinite(x) && Number.isFinite(y) ? { clientX: x, clientY: y } : null;
}

/** The touch point a handler reads: start takes touches then changed touches, move touches, end changed touches. */
export function touchPoint(e: unknown, phase: 'start' | 'move' | 'end'): TouchPoint | null {
  const ev = e as TouchEventLike;
  if (!ev) return null;
  if (phase === 'start') return pointOf(ev.touches) ?? pointOf(ev.changedTouches);
  if (phase === 'move') return pointOf(ev.touches);
  return pointOf(ev.changedTouches);
}

export function startGesture(p: TouchPoint, now: number): SwipeGesture {
  return { active: true, dragging: false, startX: p.clientX, startY: p.clientY, lastY: p.clientY, lastT: now, vy: 0 };
}

export interface MoveResult {
  /** The gesture to keep; null when the move dropped it (a sideways move). */
  gesture: SwipeGesture | null;
  /** The new track offset; null while the finger is still in the dead zone. */
  offset: number | null;
}

export function moveGesture(g: SwipeGesture, p: TouchPoint, now: number, queueLength: number): MoveResult {
  const dy = p.clientY - g.startY;
  const dx = p.clientX - g.startX;
  const next = { ...g };
  if (!next.dragging) {
    if (Math.abs(dy) < DEAD_ZONE_PX && Math.abs(dx) < DEAD_ZONE_PX) return { gesture: next, offset: null };
    if (Math.abs(dy) <= START_VERTICAL_RATIO * Math.abs(dx)) return { gesture: null, offset: null };
    next.dragging = true;
  }
  const elapsed = Math.max(1, now - next.lastT);
  next.vy = (p.clientY - next.lastY) / elapsed;
  next.lastY = p.clientY;
  next.lastT = now;
  return { gesture: next, offset: queueLength > 1 ? dy : RUBBER_BAND * dy };
}

export type ReleaseVerdict = 'next' | 'prev' | 'back';

/** The drag length from which a slow release commits. */
export function commitDistance(pageH: number): number {
  return Math.max(MIN_COMMIT_PX, COMMIT_PAGE_RATIO * (pageH || FALLBACK_PAGE_H));
}

/** What a release after a drag does; the speed is the last move sample's. */
export function releaseVerdict(g: SwipeGesture, p: TouchPoint, pageH: number, queueLength: number): ReleaseVerdict {
  const dy = p.clientY - g.startY;
  const dx = p.clientX - g.startX;
  const v = Number.isFinite(g.vy) ? g.vy : 0;
  const far = Math.abs(dy) >= commitDistance(pageH);
  const fast = Math.abs(dy) > FAST_MIN_PX && Math.abs(v) > FAST_SPEED;
  const vertical = Math.abs(dy) > RELEASE_VERTICAL_RATIO * Math.abs(dx);
  if (queueLength > 1 && vertical && (far || fast)) return dy < 0 ? 'next' : 'prev';
  return 'back';
}

export function trackStyle(offset: number, dragging: boolean, noTransition: boolean): Record<string, string> {
  return {
    transform: `translate3d(0, ${offset}px, 0)`,
    transition: dragging || noTransition ? 'none' : TRACK_TRANSITION,
  };
}
