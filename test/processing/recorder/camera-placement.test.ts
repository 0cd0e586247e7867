// The camera overlay's placement as tables: first use, memory per display, a resize without a
// move, bad stored values, and the corners; then the stopper's stop sign decoded as a PNG.
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  afterMove,
  afterResize,
  cornerPlace,
  openingPlace,
  readPlacements,
  stopperPlace,
  type CameraPlacements,
  type Rect,
} from '../../../src/processing/recorder/camera-placement';
import { stopSignPng } from '../../../src/processing/recorder/stop-sign';

/**
 * B starts at A's right edge, so x = 2000 lies on B, and places computed for B carry the 1920
 * offset.
 */
const A: Rect = { x: 0, y: 0, width: 1920, height: 1080 };
const B: Rect = { x: 1920, y: 0, width: 1280, height: 1024 };
const displays = [A, B];
/**
 * An id other than 'B', null included, opens on A's work area. Both displays are passed on,
 * because a remembered place is checked against the whole desktop and not just the display being
 * opened.
 */
const open = (placements: CameraPlacements, displayId: string | null, mac = false) =>
  openingPlace({ placements, displayId, workArea: displayId === 'B' ? B : A, displays, mac });

describe('where the overlay opens', () => {
  // The default is 400 × 600 with a 25 px margin: 1920 - 400 - 25 = 1495. Place and size fall back
  // separately, so a stored size still counts without a place, and a stored place without a size.
  it.each([
    ['first use', {}, 'A', false, { left: 1495, top: 25, width: 400, height: 600 }],
    ['first use on macOS: the bottom right', {}, 'A', true, { left: 1495, top: 1080 - 600 - 25, width: 400, height: 600 }],
    ['an unknown display has no memory', { A: { x: 10, y: 20, width: 300, height: 200 } }, null, false, { left: 1495, top: 25, width: 400, height: 600 }],
    ['memory of that display', { A: { x: 10, y: 20, width: 300, height: 200 } }, 'A', false, { left: 10, top: 20, width: 300, height: 200 }],
    ["another display's memory is not used", { A: { x: 10, y: 20, width: 300, height: 200 } }, 'B', false, { left: 1920 + 1280 - 400 - 25, top: 25, width: 400, height: 600 }],
    ['a size without a place: the corner for that size', { A: { width: 300, height: 200 } }, 'A', false, { left: 1920 - 300 - 25, top: 25, width: 300, height: 200 }],
    ['a place off every display is ignored', { A: { x: 5000, y: 20 } }, 'A', false, { left: 1495, top: 25, width: 400, height: 600 }],
    ['a place on the other display is kept', { A: { x: 2000, y: 20 } }, 'A', false, { left: 2000, top: 20, width: 400, height: 600 }],
  ])('%s', (_, placements, displayId, mac, expected) => {
    expect(open(placements as CameraPlacements, displayId, mac)).toEqual(expected);
  });

  // Fields are dropped one by one: a text x goes while its y stays. Width 0 and height 1e9 both
  // fall outside the accepted sizes. An entry stripped of its fields stays as an empty record, but
  // one that was no record disappears.
  it.each([
    ['text for numbers', { A: { x: '10', y: 20, width: '300', height: 200 } }, { A: { y: 20, height: 200 } }],
    ['not finite, or no window size', { A: { x: null, y: Number.NaN, width: 0, height: 1e9 } }, { A: {} }],
    ['a list for the record', [1, 2], {}],
    ['a display entry that is not a record', { A: 5, B: { x: 1 } }, { B: { x: 1 } }],
  ])('a stored document with %s keeps only its numbers', (_, stored, expected) => {
    expect(readPlacements(stored)).toEqual(expected);
  });

  it('a bad stored value is overwritten by the next move, and the defaults apply until then', () => {
    const read = readPlacements({ A: { x: 'left', y: 20, width: -4 } });
    // The surviving y = 20 has no effect without an x: the top is the default 25, not 20.
    expect(open(read, 'A')).toEqual({ left: 1495, top: 25, width: 400, height: 600 });
    // What is written back holds only the clean values.
    expect(afterMove(read, 'A', { x: 100, y: 120 })).toEqual({ A: { x: 100, y: 120 } });
  });
});

describe('what moves and resizes remember', () => {
  it('a move on A, then opening on B, gives the defaults on B; back on A, A is as it was left', () => {
    let memory = afterMove({}, 'A', { x: 100, y: 120 });
    // The updated memory is the return value, so it has to be carried into the next call; the
    // display's earlier fields are merged and not replaced.
    memory = afterResize(memory, 'A', { width: 320, height: 480 });
    expect(open(memory, 'B')).toEqual({ left: 1920 + 1280 - 400 - 25, top: 25, width: 400, height: 600 });
    expect(open(memory, 'A')).toEqual({ left: 100, top: 120, width: 320, height: 480 });
  });

  // The stored entry has a size and no place, so the corner is worked out from the remembered
  // width: 1920 + 1280 - 300 - 25 = 2875.
  it('a resize without a move is used again on that display, in its corner', () => {
    const memory = afterResize({}, 'B', { width: 300, height: 300 });
    expect(open(memory, 'B')).toEqual({ left: 1920 + 1280 - 300 - 25, top: 25, width: 300, height: 300 });
    expect(open(memory, 'A')).toEqual({ left: 1495, top: 25, width: 400, height: 600 });
  });

  it("a resize on B keeps A's size", () => {
    let memory = afterResize(afterMove({}, 'A', { x: 100, y: 120 }), 'A', { width: 320, height: 480 });
    memory = afterResize(memory, 'B', { width: 200, height: 200 });
    expect(memory.A).toEqual({ x: 100, y: 120, width: 320, height: 480 });
    expect(memory.B).toEqual({ width: 200, height: 200 });
  });

  // A null id must not become a key of its own, or the next unknown display would inherit the
  // place.
  it('with the display unknown nothing is remembered', () => {
    expect(afterMove({}, null, { x: 1, y: 2 })).toEqual({});
    expect(afterResize({}, null, { width: 300, height: 300 })).toEqual({});
  });
});

describe('corners', () => {
  // The const assertion keeps the corner names as literal types; without it they would widen to
  // string.
  it.each([
    ['top-left', { left: 25, top: 25 }],
    ['top-right', { left: 1920 - 300 - 25, top: 25 }],
    ['bottom-left', { left: 25, top: 1080 - 200 - 25 }],
    ['bottom-right', { left: 1920 - 300 - 25, top: 1080 - 200 - 25 }],
  ] as const)('%s', (corner, at) => {
    expect(cornerPlace(corner, A, { width: 300, height: 200 })).toEqual({ ...at, width: 300, height: 200 });
    // On B the same corner is inside B's own work area.
    expect(cornerPlace(corner, B, { width: 300, height: 200 }).left).toBeGreaterThanOrEqual(1920);
  });

  it('the stopper sits where the tray is: bottom right, on macOS top right', () => {
    // The same margin of 25 applies: left is 1655 on both platforms, and top is 895 at the bottom
    // or 25 at the top.
    expect(stopperPlace(A, { width: 240, height: 160 }, false)).toEqual({ left: 1920 - 240 - 25, top: 1080 - 160 - 25, width: 240, height: 160 });
    expect(stopperPlace(A, { width: 240, height: 160 }, true)).toEqual({ left: 1920 - 240 - 25, top: 25, width: 240, height: 160 });
  });
});

describe('the stop sign', () => {
  it.each([
    ['dark on macOS', true, 0],
    ['light elsewhere', false, 255],
  ])('%s: 16 × 16, a disc 14 px across with a 4 × 4 hole', (_, mac, value) => {
    const png = PNG.sync.read(stopSignPng(mac));
    expect([png.width, png.height]).toEqual([16, 16]);
    // Decoded pixels lie row by row, four bytes each, with alpha last: (8, 7) is at (7 × 16 + 8) ×
    // 4 + 3 = 483.
    const alpha = (x: number, y: number) => png.data[(y * 16 + x) * 4 + 3]!;
    const painted = (x: number, y: number) => alpha(x, y) === 255;
    // Across the middle row: 14 painted pixels, less the hole's 4.
    const row = Array.from({ length: 16 }, (_, x) => (painted(x, 7) ? '#' : '.')).join('');
    // Columns 1 to 5 and 10 to 14 are painted, and the hole takes 6 to 9. With an even size there
    // is no exact middle row; row 7 is one of the two beside the centre.
    expect(row).toBe('.#####....#####.');
    const column = Array.from({ length: 16 }, (_, y) => (painted(8, y) ? '#' : '.')).join('');
    expect(column).toBe('.#####....#####.');
    // The hole is exactly 4 × 4, the corners are clear, and every painted pixel has the colouring.
    const hole = [];
    // Distances run from pixel centres to the image centre at 8, 8. A limit of 4 takes in the
    // hole's corner pixels, at about 2.1, and leaves out the clear area outside the disc of radius
    // 7. A larger hole would push the count past 16.
    for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) if (!painted(x, y) && Math.hypot(x + 0.5 - 8, y + 0.5 - 8) < 4) hole.push([x, y]);
    expect(hole).toHaveLength(16);
    expect([painted(0, 0), painted(15, 15), painted(1, 1)]).toEqual([false, false, false]);
    // Alpha is either 255 or 0, so the sign has no half-transparent edge pixels.
    for (let i = 0; i < 256; i++)
      if (png.data[i * 4 + 3] === 255) expect([...png.data.subarray(i * 4, i * 4 + 3)]).toEqual([value, value, value]);
      else expect(png.data[i * 4 + 3]).toBe(0);
  });
});
