/*
 * Checks the rules that turn a touch on the cover into a change of song. A gesture is made by
 * `startGesture`, passed through `moveGesture`, which returns its next state and the offset to
 * draw, and judged at the end by `releaseVerdict`. Points and times are plain numbers, so the
 * tests need no page and no clock. Upward movement is negative throughout.
 */
import { describe, expect, it } from 'vitest';
import { commitDistance, moveGesture, releaseVerdict, startGesture, touchPoint, type SwipeGesture } from './cover-swipe';

const at = (x: number, y: number) => ({ clientX: x, clientY: y });

/** A gesture that started at (0, 0) and is dragging, with its last sampled speed. */
const dragging = (vy: number): SwipeGesture => ({ ...startGesture(at(0, 0), 0), dragging: true, vy });

describe('when a touch becomes a drag', () => {
  // The number columns are sideways then down, the reverse of the order in the names.
  it.each([
    ['inside the dead zone it waits', 9, 9, 'waiting'],
    ['12 down and 11 sideways starts the drag', 11, 12, 'dragging'],
    ['11 down and 11 sideways drops the gesture', 11, 11, 'dropped'],
    ['a sideways move drops it', 30, 5, 'dropped'],
  ])('%s', (_name, dx, dy, outcome) => {
    // Starting at (100, 100) and not at the origin shows that the offset is the distance moved,
    // here 12, and not the finger's position.
    const r = moveGesture(startGesture(at(100, 100), 0), at(100 + dx, 100 + dy), 16, 3);
    const seen = r.gesture === null ? 'dropped' : r.gesture.dragging ? 'dragging' : 'waiting';
    expect(seen).toBe(outcome);
    if (outcome === 'dragging') expect(r.offset).toBe(dy);
    else expect(r.offset).toBeNull();
  });

  it('follows the finger fully with several songs and a rubber band of 0.28 with one', () => {
    const g = startGesture(at(0, 0), 0);
    expect(moveGesture(g, at(0, 200), 10, 2).offset).toBe(200);
    // 200 × 0.28 = 56. An empty list is held back just like a single song.
    expect(moveGesture(g, at(0, 200), 10, 1).offset).toBeCloseTo(56);
    expect(moveGesture(g, at(0, 200), 10, 0).offset).toBeCloseTo(56);
  });

  it('samples the speed between the last two moves, never over less than 1 ms', () => {
    let g = startGesture(at(0, 0), 1000);
    g = moveGesture(g, at(0, -20), 1010, 2).gesture as SwipeGesture;
    expect(g.vy).toBeCloseTo(-2);
    // Five more pixels at the same timestamp: the 0 ms gap counts as 1 ms, giving -5 where a plain
    // division would give infinity.
    g = moveGesture(g, at(0, -25), 1010, 2).gesture as SwipeGesture;
    expect(g.vy).toBeCloseTo(-5);
  });
});

describe('what a release does', () => {
  // The distances fit 14% of the height: 800 gives 112 and 667 gives 93.38. Height 0 gets the same
  // result as 667, and 400 gives 72 because its 56 is below the minimum.
  it.each([
    [800, 112],
    [667, 93.38],
    [0, 93.38],
    [400, 72],
  ])('with a page height of %i a slow drag commits from %f px', (h, px) => {
    expect(commitDistance(h)).toBeCloseTo(px);
    expect(releaseVerdict(dragging(0.1), at(0, -(px + 0.01)), h, 3)).toBe('next');
    expect(releaseVerdict(dragging(0.1), at(0, px - 0.5), h, 3)).toBe('back');
  });

  // 40 px is far short of the 112 px needed at this height, so only the speed can commit. Exactly
  // 0.5 is not enough.
  it.each([
    ['a fast 40 px drag commits', -0.6, 'next'],
    ['the same drag at 0.5 px per ms springs back', -0.5, 'back'],
    ['a speed that is not a number counts as still', NaN, 'back'],
  ])('%s', (_name, vy, verdict) => {
    expect(releaseVerdict(dragging(vy), at(0, -40), 800, 3)).toBe(verdict);
  });

  it('goes to the previous song downwards, springs back when not vertical enough, and never commits with one song', () => {
    expect(releaseVerdict(dragging(0), at(0, 150), 800, 3)).toBe('prev');
    // 100 px is past the 72 px needed at this height, so it is the 95 px of sideways movement that
    // makes it spring back.
    expect(releaseVerdict(dragging(0), at(95, 100), 400, 3)).toBe('back');
    // Both distance and speed would commit here; the song count of 1 alone prevents it.
    expect(releaseVerdict(dragging(-3), at(0, -300), 800, 1)).toBe('back');
  });
});

describe('touch points', () => {
  // The two points differ in both coordinates, so each result shows which touch list was read.
  const p = { clientX: 1, clientY: 2 };
  const q = { clientX: 3, clientY: 4 };
  it('reads touches at the start (else the changed ones), touches on a move and changed touches at the end', () => {
    expect(touchPoint({ touches: [], changedTouches: [q] }, 'start')).toEqual(q);
    expect(touchPoint({ touches: [p], changedTouches: [q] }, 'move')).toEqual(p);
    expect(touchPoint({ touches: [p], changedTouches: [q] }, 'end')).toEqual(q);
    expect(touchPoint({ touches: [] }, 'move')).toBeNull();
    expect(touchPoint(undefined, 'end')).toBeNull();
  });
});
