// The region menu of the timeline: opened by a right click on a region, it edits that one
// cut (title, punch-in, lock, mark); a click elsewhere on the page or Escape closes it.
import type { PunchedPosition } from '../../processing/cuts/cut';
import { IsLockedRegion, LockOrReleaseCut } from '../model/lock';
import { PunchInLabel } from '../model/punch';
import { SetPunchInLabel } from './decorations';
import type { TimelineEdits } from './edits';
import { openRegionMenu, type OpenMenu } from './menu';
import { RegionMenuModel } from './model';
import type { Playhead } from './playhead';
import type { RegionLayer } from './regions';
import { slotCuts, slotLock, type EditorRegion, type TimelineSlot } from './slot';

/**
 * At most one menu is open at a time, held in `openMenu`. The two document listeners are added
 * once, here, and do nothing while it is null.
 */
export function createRegionMenu(slot: TimelineSlot, regions: RegionLayer, edits: TimelineEdits, playhead: Playhead) {
  const { host, doc } = slot;
  let openMenu: OpenMenu | null = null;

  function CloseRegionMenu(): void {
    openMenu?.close();
    openMenu = null;
  }

  function show(region: EditorRegion, e: MouseEvent): void {
    // Read once at opening: a refresh may give this region another cut's data, while the handlers
    // must keep writing to the cut the menu was opened for.
    const index = region.data.index;
    const cut = slotCuts(slot)[index];
    if (!cut) return;
    // A function, so each action tests the lock as it stands when clicked, not as it was at
    // opening.
    const locked = () => IsLockedRegion(slotLock(slot), index);
    const model = RegionMenuModel(cut, { isVideo: host.media().isVideo, locked: locked(), punch: host.punchLevels() });
    CloseRegionMenu();
    // Reads the cut again, since each edit puts a new object in the list and `cut` would still
    // hold the old punch-in.
    const label = () => {
      const now = slotCuts(slot)[index];
      if (region.element) SetPunchInLabel(region.element, now ? PunchInLabel(now) : null);
    };
    openMenu = openRegionMenu(
      model,
      cut.punchedPosition,
      { pageX: e.pageX, pageY: e.pageY, clientY: e.clientY },
      {
        onTitle: (text) => {
          edits.writeCut(index, (c) => ({ ...c, title: text }));
          regions.redrawMarks(index);
        },
        // With hot keys off, letters typed in the title, such as H or M, don't lock or mark the
        // cut.
        onTitleFocus: (focused) => host.setUseHotKeys(!focused),
        onAnchor: (anchor: PunchedPosition) => {
          if (locked()) return false;
          const next = edits.writeCut(index, (c) => ({ ...c, punchedPosition: anchor }));
          // Comes after the write, so the viewport takes the new anchor if the playhead is on this
          // cut; it also pauses a playing preview.
          playhead.SeekTimeline();
          if (next && next.punched > 1) label();
          host.SetTimelineEdited(true);
          return true;
        },
        onItem: (action, currentAnchor) => {
          switch (action.kind) {
            case 'punch':
              if (locked()) return false;
              // Level and anchor are written together. A level of 1.2 is the item "Punch-in 20%":
              // 1.2 * 100 - 100.
              edits.writeCut(index, (c) => ({ ...c, punched: action.level, punchedPosition: currentAnchor }));
              label();
              playhead.SeekTimeline();
              host.SetTimelineEdited(true);
              return true;
            case 'reset-punch':
              if (locked()) return false;
              edits.writeCut(index, (c) => ({ ...c, punched: 1, punchedPosition: 'center' }));
              label();
              playhead.SeekTimeline();
              return true;
            case 'lock':
              // The new state must be set before the refresh, which redraws just the regions whose
              // lock or other marks differ from what was last drawn.
              host.setEditState(LockOrReleaseCut(host.getEditState(), index).state);
              regions.decorationRefresh();
              playhead.SeekTimeline();
              return true;
            case 'mark':
              edits.MarkRegion(index);
              playhead.SeekTimeline();
              host.SetTimelineEdited(true);
              return true;
          }
        },
      },
      doc,
    );
  }

  // Escape closes it, from the title field too.
  slot.owner.listen(doc, 'keydown', (e: KeyboardEvent) => {
    // An Escape that another handler has already used leaves the menu open.
    if (!openMenu || e.key !== 'Escape' || e.defaultPrevented) return;
    e.preventDefault();
    CloseRegionMenu();
  });

  // A click on the page that is not on a button closes the menu.
  slot.owner.listen(doc, 'mousedown', (e: MouseEvent) => {
    if (!openMenu) return;
    const target = e.target as Element | null;
    // `closest` also catches a press on an icon inside a button; presses within the menu, as in
    // its title field, keep it open.
    if (target && (openMenu.element.contains(target) || target.closest('button'))) return;
    CloseRegionMenu();
  });

  return { show, CloseRegionMenu };
}
