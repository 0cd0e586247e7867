// Where the camera overlay opens and what its moves and resizes remember. A size and place
// are remembered for each display apart: one made on a display is used again only on that
// display, and a resize on one display never changes what another remembers. Stored values
// that are not numbers, or that put the window off every display, are ignored.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowPlace {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What one display remembers; any field may be missing. */
export interface DisplayPlacement {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
}

/** The remembered placements by display id (as the capture window names the display). */
export type CameraPlacements = Record<string, DisplayPlacement>;

export const CAMERA_DEFAULT_SIZE = { width: 400, height: 600 } as const;
export const CAMERA_MARGIN = 25;
/** Smaller than this, or larger than any screen, a stored size is not a real window's. */
const MIN_EXTENT = 50;
const MAX_EXTENT = 100_000;

export type Corner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const extentOf = (v: unknown) => (isNumber(v) && v >= MIN_EXTENT && v <= MAX_EXTENT ? Math.round(v) : undefined);

/** Reads the stored document: anything but a record of records is no memory at all. */
export function readPlacements(stored: unknown): CameraPlacements {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return {};
  const out: CameraPlacements = {};
  for (const [id, entry] of Object.entries(stored as Record<string, unknown>)) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const e = entry as Record<string, unknown>;
    const placement: DisplayPlacement = {};
    const width = extentOf(e.width);
    const height = extentOf(e.height);
    if (width !== undefined) placement.width = width;
    if (height !== undefined) placement.height = height;
    if (isNumber(e.x)) placement.x = Math.round(e.x);
    if (isNumber(e.y)) placement.y = Math.round(e.y);
    out[id] = placement;
  }
  return out;
}

const overlaps = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The place a corner gives a window of that size in the work area, 25 pixels in. */
export function cornerPlace(corner: Corner, workArea: Rect, size: { width: number; height: number }): WindowPlace {
  const left = corner.endsWith('left') ? workArea.x + CAMERA_MARGIN : workArea.x + workArea.width - size.width - CAMERA_MARGIN;
  const top = corner.startsWith('top') ? workArea.y + CAMERA_MARGIN : workArea.y + workArea.height - size.height - CAMERA_MARGIN;
  return { left, top, width: size.width, height: size.height };
}

/**
 * The overlay's bounds when it opens on `displayId`: that display's remembered size and place,
 * each falling back on its own: 400 × 600 and the top right corner (macOS: bottom right).
 * A remembered place that lies off every display is not used.
 */
export function openingPlace(input: {
  placements: CameraPlacements;
  displayId: string | null;
  workArea: Rect;
  /** Every display's bounds, to tell a place that is off all of them. */
  displays: readonly Rect[];
  mac: boolean;
}): WindowPlace {
  const memory = input.displayId === null ? {} : (input.placements[input.displayId] ?? {});
  const size = { width: memory.width ?? CAMERA_DEFAULT_SIZE.width, height: memory.height ?? CAMERA_DEFAULT_SIZE.height };
  const fallback = cornerPlace(input.mac ? 'bottom-right' : 'top-right', input.workArea, size);
  if (memory.x === undefined || memory.y === undefined) return fallback;
  const place = { left: memory.x, top: memory.y, ...size };
  const rect = { x: place.left, y: place.top, width: size.width, height: size.height };
  return input.displays.some((d) => overlaps(rect, d)) ? place : fallback;
}

/** A resize remembers the size for the display it was made on; unknown display, nothing. */
export function afterResize(placements: CameraPlacements, displayId: string | null, size: { width: number; height: number }): CameraPlacements {
  if (displayId === null) return placements;
  return { ...placements, [displayId]: { ...placements[displayId], width: size.width, height: size.height } };
}

/** A move remembers the place for the display it was made on; unknown display, nothing. */
export function afterMove(placements: CameraPlacements, displayId: string | null, at: { x: number; y: number }): CameraPlacements {
  if (displayId === null) return placements;
  return { ...placements, [displayId]: { ...placements[displayId], x: at.x, y: at.y } };
}

/** The recording stopper's place: the corner where a tray is (macOS: the menu bar's). */
export function stopperPlace(workArea: Rect, size: { width: number; height: number }, mac: boolean): WindowPlace {
  return cornerPlace(mac ? 'top-right' : 'bottom-right', workArea, size);
}
