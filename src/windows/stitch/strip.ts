// The Stitch clip strip: adding files one after another, the sortable strip, selection,
// deletion and the per-clip bar with its modals.
import Sortable from 'sortablejs';
import { parseTimelineJSON } from '../../processing/cuts/timeline-json';
import { CanDecodeStream, GetPrimaryVideoStream } from '../../processing/media-support/streams';
import { CheckVideoPlayback } from '../../processing/media-support/playback-check';
import { displaySize } from '../../processing/probe/editor-probe-record';
import { probeNumber, type ProbeResult } from '../../processing/probe/probe-result';
import { Owner } from '../../ui/owner';
import { showToast } from '../../ui/toast';
import type { ToolFrame } from '../tool-frame';
import type { PreviewMachine } from './preview-machine';
import { addOrder, averageFps, isHdrStream, isImagePath, newClipId, selectionAfterDelete, type ClipRecord } from './rules';
import type { StitchState } from './state';
import { servedUrl, type Viewport } from './viewport';

/**
 * The result is cast, not checked: an id the page lacks gives null here and throws only where the
 * element is first used.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

export interface StripDeps {
  frame: ToolFrame;
  state: StitchState;
  viewport: Viewport;
  /**
   * Asked for at each use. Nothing in createStrip calls it while the strip is being built, so it
   * only has to answer once a clip is added, selected, toggled or deleted.
   */
  preview: () => PreviewMachine;
  /** Shows the export modal's fast-forward block for good. */
  showFastForwardBlock(): void;
}

/**
 * One counter serves both kinds of job, so no two ids of this window are equal: a first picture is
 * stitch-picture-1 and a preview after it stitch-preview-2.
 */
let jobs = 0;
const jobId = (what: string) => `stitch-${what}-${++jobs}`;

/** What the strip's parts share: the window's parts, the strip's elements and its items' owners. */
interface StripParts {
  deps: StripDeps;
  strip: HTMLElement;
  addTile: HTMLElement;
  /** Each clip item's listeners, gone with the item. */
  items: Map<string, Owner>;
  item(id: string): HTMLElement | null;
  selected(): ClipRecord | null;
}

function showPlayControl(play: boolean): void {
  $('preview-play').hidden = !play;
  $('preview-pause').hidden = play;
}

/**
 * Setting textContent replaces everything inside an element, so a button with a .label child has
 * only that child rewritten and keeps its other content.
 */
function label(button: HTMLElement, text: string, red: boolean): void {
  const target = button.querySelector('.label') ?? button;
  target.textContent = text;
  button.classList.toggle('k-red', red);
}

/**
 * SelectTimelineItem hides the whole bar first and then shows what the clip's type needs, so no
 * control of the clip selected before stays visible.
 */
function hideBar(): void {
  for (const id of ['change-duration', 'timeline-file', 'music', 'tempix', 'clear-chapters', 'preview-controls']) $(id).hidden = true;
}

/** A clip the browser cannot play gets a generated preview, shown when the clip is still selected. */
async function PreparePlayablePreview(p: StripParts, SetViewport: (id: string) => void, id: string): Promise<void> {
  const { frame, state } = p.deps;
  const { bridge } = frame;
  const clip = state.clipsInfoDict.get(id);
  if (!clip) return;
  // The check runs on an element outside the page, so the viewport and its listeners are not
  // disturbed.
  const probe = document.createElement('video');
  probe.muted = true;
  if (await CheckVideoPlayback(probe, clip.path, { url: servedUrl(clip.path) })) {
    // Removing the attribute alone does not unload a video; the load call after it makes the
    // element let go of the file.
    probe.removeAttribute('src');
    probe.load();
    return;
  }
  showToast('Generating Video Preview', 3000);
  const stream = GetPrimaryVideoStream(clip.ffprobe.streams);
  // A rejected call is turned into the same shape as a refused one, so the single check below
  // handles both.
  const outcome = await bridge
    .invoke('make-viewport-preview', jobId('preview'), {
      source: clip.path,
      // The file itself did not play, so a plain copy of its video would not either.
      remux: false,
      videoStreamIndex: stream?.index ?? 0,
      averageFrameRate: clip.fps > 0 ? clip.fps : null,
    })
    .catch((error: Error) => ({ ok: false as const, message: error.message, stderr: '', cancelled: false }));
  if (!outcome.ok) {
    frame.EventLog(`Video preview failed: ${outcome.message}`);
    showToast('Could Not Generate Video Preview', 5000);
    return;
  }
  // The clip may have been deleted while the preview was made, so it is looked up again. The path
  // is stored even when another clip is selected by now: SetViewport prefers preview_path, so the
  // next selection of this clip uses it.
  const now = state.clipsInfoDict.get(id);
  if (!now) return;
  now.preview_path = outcome.file;
  if (state.selectedClipId === id) SetViewport(id);
}

/** The decodable codecs, asked once, and the clip pictures FFmpeg makes. */
function createPictures(p: StripParts) {
  const { deps, strip, addTile, items, item, selected } = p;
  const { frame, state, viewport } = deps;
  const { bridge } = frame;
  // Holds the promise, not the answer, so calls that overlap share one request. A failure becomes
  // null and is kept as well; it is not asked again while the window lives.
  let codecs: Promise<ReadonlySet<string> | null> | null = null;

  function loadCodecs(): Promise<ReadonlySet<string> | null> {
    codecs ??= bridge.invoke('stitch-decodable-codecs').then(
      (names) => (names ? new Set(names) : null),
      () => null,
    );
    return codecs;
  }

  /** A picture run of the window's, held as its one run. */
  async function framePicture(id: string, clip: ClipRecord, seconds: number, frameNumber?: number): Promise<string | null> {
    const job = jobId('picture');
    // The same object has to reach hold and release, and the release sits in the finally block so
    // that a failed picture does not stay held. Killing the run only sends a cancel for this job;
    // the pending call still settles below.
    const run = { kill: () => bridge.send('stitch-cancel', job) };
    frame.hold(run);
    try {
      const outcome = await bridge.invoke('stitch-frame-picture', job, {
        clipId: id,
        source: clip.path,
        width: Math.max(1, Math.round(clip.width)),
        height: Math.max(1, Math.round(clip.height)),
        seconds,
        ...(frameNumber === undefined ? {} : { frame: frameNumber }),
      });
      return outcome.ok ? outcome.file : null;
    } catch (error) {
      frame.EventLog(`Stitch picture failed: ${String((error as Error)?.message ?? error)}`);
      return null;
    } finally {
      frame.release(run);
    }
  }

  // Changes only the image on the strip, not the record's thumbnail_path. That is what lets
  // ResetSelectedClipPreviewAndThumbnail put the clip's own picture back later. Does nothing when
  // the item has already been removed.
  function setThumbnail(id: string, file: string): void {
    const img = item(id)?.querySelector<HTMLImageElement>('img.thumb');
    if (img) img.src = servedUrl(file);
  }

  return { loadCodecs, framePicture, setThumbnail };
}

type Pictures = ReturnType<typeof createPictures>;

/** Selecting a clip: the viewport, the clip bar and its labels, the preview toggle. */
function createSelection(p: StripParts, pictures: Pictures) {
  const { deps, strip, addTile, items, item, selected } = p;
  const { frame, state, viewport } = deps;
  const { bridge } = frame;
  const { framePicture, setThumbnail } = pictures;

  // The machine is detached before the view changes, because showVideo swaps in a new video
  // element and the old media must not be driven any more. It is then attached to the new media or
  // to the image. With an unknown id the machine stays detached and the viewport keeps its
  // content.
  function SetViewport(id: string): void {
    const machine = deps.preview();
    machine.detach();
    const clip = state.clipsInfoDict.get(id);
    if (!clip) return;
    if (clip.type === 'image') {
      viewport.showImage(clip.path, () => togglePreview());
      machine.attachImage();
    } else {
      const media = viewport.showVideo(clip.preview_path ?? clip.path, clip, {
        playing: () => showPlayControl(false),
        paused: () => {
          machine.paused();
          showPlayControl(true);
        },
        ended: () => machine.ended(),
        clicked: () => togglePreview(),
      });
      showPlayControl(true);
      machine.attachVideo(media);
    }
    viewport.fix();
  }

  /** The controls, a click and the space key: the indicator, then the clip's toggle. */
  function togglePreview(): void {
    const clip = selected();
    if (!clip) return;
    const machine = deps.preview();
    // The indicator tells what this click does, so playing has to be read before the toggle below
    // can change it.
    if (machine.playing) viewport.pauseIndicator();
    else viewport.playIndicator();
    if (clip.type === 'image') machine.PlayImagePreview();
    else machine.PlayVideoPreview();
  }

  // Only ever shows the button; hiding it is left to hideBar. One cut with a title is enough, and
  // a title of nothing but spaces does not count.
  function DecideToShowClearChapterButton(): void {
    if (selected()?.cut_instructions?.some((c) => typeof c.title === 'string' && c.title.trim() !== '')) $('clear-chapters').hidden = false;
  }

  function SelectTimelineItem(id: string): void {
    const clip = state.clipsInfoDict.get(id);
    if (!clip) return;
    // Tells the machine whether the same clip was selected again. This must come before the
    // assignment below, after which the comparison would be true for every clip.
    deps.preview().selected(id === state.selectedClipId);
    state.selectedClipId = id;
    for (const el of strip.querySelectorAll('.clip-item')) el.classList.toggle('selected', (el as HTMLElement).dataset.clipId === id);
    SetViewport(id);
    hideBar();
    if (clip.type === 'image') {
      $('change-duration').hidden = false;
      $('music').hidden = false;
      label($('music'), clip.looping_music_file ? 'Remove Music' : 'Add Music', Boolean(clip.looping_music_file));
      return;
    }
    $('preview-controls').hidden = false;
    $('timeline-file').hidden = false;
    $('tempix').hidden = false;
    label($('timeline-file'), clip.cut_instructions ? 'Remove Timeline JSON File' : 'Apply Timeline JSON File', Boolean(clip.cut_instructions));
    if (clip.cut_instructions) DecideToShowClearChapterButton();
    label($('tempix'), clip.speed_multiplier !== undefined ? 'Adjust Tempix Mode' : 'Activate Tempix Mode', clip.speed_multiplier !== undefined);
    // This and the next step come after SetViewport because showVideo creates the element and
    // resets the zoom; a seek or punch-in made earlier would be lost with the old element.
    viewport.punchIn(1);
    ShowFirstVideoFrameFromCutInstructions();
  }

  /** Moves to the first kept frame and makes its picture the strip picture. */
  function ShowFirstVideoFrameFromCutInstructions(): void {
    const id = state.selectedClipId;
    const clip = selected();
    if (!id || !clip || clip.type !== 'video' || !clip.cut_instructions) return;
    // Takes the first match in list order. If a cut of another operation covers 0 to 4 s and a
    // keep starts at 4, the preview moves to 4 s, and at 30 fps the picture asked for below is
    // frame 120.
    const cut = clip.cut_instructions.find((c) => c.operation === 'keep' || c.operation === 'fastforward');
    if (!cut) return;
    // A running preview is left alone, since a seek would throw it off its place; the strip
    // picture is still renewed.
    if (!deps.preview().playing) {
      viewport.video.currentTime = cut.start;
      // A cut without a punched value gives NaN here, which punchIn treats like 1, so the picture
      // is shown whole.
      viewport.punchIn(Number(cut.punched), cut.punchedPosition);
    }
    void framePicture(id, clip, cut.start, Math.round(cut.start * clip.fps)).then((file) => {
      // The picture arrives later. The record must still be the very same object, so a picture for
      // a clip deleted meanwhile is dropped.
      if (file && state.clipsInfoDict.get(id) === clip) setThumbnail(id, file);
    });
  }

  return {
    SetViewport,
    togglePreview,
    DecideToShowClearChapterButton,
    SelectTimelineItem,
    ShowFirstVideoFrameFromCutInstructions,
  };
}

type Selection = ReturnType<typeof createSelection>;

/** Adding files one after another: each probed, pictured and put on the strip, then selected. */
function createAdding(p: StripParts, pictures: Pictures, selection: Selection) {
  const { deps, strip, addTile, items, item, selected } = p;
  const { frame, state, viewport } = deps;
  const { bridge } = frame;
  const { loadCodecs, framePicture } = pictures;
  const { SelectTimelineItem, SetViewport } = selection;

  function addItem(id: string, clip: ClipRecord): void {
    const el = document.createElement('div');
    el.className = 'clip-item';
    el.dataset.clipId = id;
    el.title = clip.path;
    const img = document.createElement('img');
    img.className = 'thumb';
    img.alt = '';
    if (clip.thumbnail_path) img.src = servedUrl(clip.thumbnail_path);
    const kind = document.createElement('span');
    kind.className = 'kind';
    kind.textContent = clip.type === 'image' ? '▣' : '▶';
    el.append(img, kind);
    // Each item has its own owner, so deleting one clip removes its listener without touching the
    // others.
    const itemOwner = new Owner();
    items.set(id, itemOwner);
    itemOwner.listen(el, 'click', () => SelectTimelineItem(id));
    strip.insertBefore(el, addTile);
  }

  // A refused file shows a toast and returns without throwing, and it leaves nothing on the strip.
  // The checks run from the probe to the stream to its codec, each needing the result before it.
  async function addOne(file: string): Promise<void> {
    const decodable = await loadCodecs();
    const answer = await bridge.invoke('probe-media-streams', file).catch(() => null);
    if (!answer || !answer.ok) {
      showToast('File not compatible', 3000);
      return;
    }
    const probe = answer.probe as unknown as ProbeResult;
    const stream = GetPrimaryVideoStream(probe.streams);
    if (!stream) {
      showToast('Only video files allowed', 3000);
      return;
    }
    if (!CanDecodeStream(stream, decodable)) {
      showToast(`Video Codec Not Supported (${stream.codec_name ?? 'unknown'})`, 3000);
      return;
    }
    // The renderer lets FFmpeg turn a rotated picture upright, so the clip keeps its shown size.
    const { width, height } = displaySize(stream);
    // One clip that is not HDR, image or video, turns the flag off for the whole window. Adding
    // HDR clips does not turn it back on; deleteSelected does when no clip is left to select.
    if (!isHdrStream(stream)) state.isHDR = false;
    const fps = averageFps(stream.avg_frame_rate);
    const id = newClipId();
    if (isImagePath(file)) {
      const copy = await bridge.invoke('stitch-copy-image', id, file).catch(() => null);
      // An image has no length of its own, so it takes the standard duration, and its fps is 0. If
      // the copy fails, the file itself serves as the strip picture.
      const clip: ClipRecord = { type: 'image', path: file, thumbnail_path: copy?.ok ? copy.file : file, ffprobe: probe, duration: state.standardImageDuration, fps: 0, width, height };
      append(id, clip);
      return;
    }
    // framePicture needs a record before the clip is in the state, so a provisional one with no
    // picture and no duration is passed. The final record is spread from it.
    const base: ClipRecord = { type: 'video', path: file, thumbnail_path: '', ffprobe: probe, duration: 0, fps, width, height };
    const picture = await framePicture(id, base, 0);
    const seekPreroll = await bridge.invoke('stitch-seek-preroll', file).catch(() => 0.5);
    const duration = probeNumber(probe.format?.duration);
    // A failed picture leaves an empty path, for which addItem sets no image source. A duration
    // that is missing or not a number becomes 0.
    const clip: ClipRecord = { ...base, thumbnail_path: picture ?? '', seek_preroll: seekPreroll, duration: Number.isFinite(duration) ? duration : 0 };
    append(id, clip);
    // Not awaited, so the next file need not wait for a generated preview. It must follow append,
    // because it looks the clip up by id and gives up when there is no record.
    void PreparePlayablePreview(p, SetViewport, id);
  }

  // The record and the item must exist before the selection: SelectTimelineItem returns early
  // without a record and marks only items already on the strip.
  function append(id: string, clip: ClipRecord): void {
    state.clipsArray.push(id);
    state.clipsInfoDict.set(id, clip);
    addItem(id, clip);
    SelectTimelineItem(id);
  }

  /** Adds the files one by one: the next starts once this one was added or refused. */
  async function AddClipsToTimeline(paths: readonly string[], i = 0): Promise<void> {
    // Awaiting each file keeps the strip in the order of the paths, and each added clip becomes
    // the selected one. With three paths and i = 1, the second and third are added.
    for (const file of paths.slice(i)) {
      try {
        await addOne(file);
      } catch (error) {
        frame.EventLog(`Adding ${file} failed: ${String((error as Error)?.message ?? error)}`);
        showToast('File not compatible', 3000);
      }
    }
  }

  return { AddClipsToTimeline };
}

/** Deleting the selected clip, and its timeline JSON file. */
function createEditing(p: StripParts, pictures: Pictures, selection: Selection) {
  const { deps, strip, addTile, items, item, selected } = p;
  const { frame, state, viewport } = deps;
  const { bridge } = frame;
  const { SelectTimelineItem, DecideToShowClearChapterButton, ShowFirstVideoFrameFromCutInstructions } = selection;
  const { setThumbnail } = pictures;

  function ResetSelectedClipPreviewAndThumbnail(): void {
    // The src property is empty after the viewport was cleared or shows an image, and then there
    // is nothing to rewind.
    if (viewport.video.src) viewport.video.currentTime = 0;
    const id = state.selectedClipId;
    const clip = selected();
    if (id && clip?.thumbnail_path) setThumbnail(id, clip.thumbnail_path);
  }

  function deleteSelected(): void {
    const id = state.selectedClipId;
    if (!id) return;
    // Position and count are read before the splice, since selectionAfterDelete takes the old
    // ones; its answer is used as an index into the shortened list.
    const at = state.clipsArray.indexOf(id);
    const before = state.clipsArray.length;
    item(id)?.remove();
    items.get(id)?.dispose();
    items.delete(id);
    state.clipsArray.splice(at, 1);
    state.clipsInfoDict.delete(id);
    const machine = deps.preview();
    // The machine lets go of the media before clear unloads it.
    machine.detach();
    viewport.clear();
    state.selectedClipId = null;
    hideBar();
    const next = selectionAfterDelete(before, at);
    const nextId = next === null ? undefined : state.clipsArray[next];
    if (nextId !== undefined) SelectTimelineItem(nextId);
    else {
      machine.stopAll();
      state.isHDR = true;
    }
  }

  async function ApplyJSONFile(): Promise<void> {
    const answer = await bridge.invoke('get-file', 'json', '', GetSelectedClipPath());
    if (answer.canceled || !answer.filePaths[0]) return;
    let text: string;
    try {
      text = await bridge.invoke('stitch-read-timeline', answer.filePaths[0]);
    } catch {
      showToast('Malformed File', 3000);
      return;
    }
    const parsed = parseTimelineJSON(text);
    if (!parsed.ok) {
      showToast('Malformed File', 3000);
      return;
    }
    if (parsed.cuts.some((c) => c.operation === 'fastforward')) deps.showFastForwardBlock();
    const clip = selected();
    if (!clip) return;
    // Must be set before the two calls at the end, which both read the cuts from the clip.
    clip.cut_instructions = parsed.cuts;
    label($('timeline-file'), 'Remove Timeline JSON File', true);
    DecideToShowClearChapterButton();
    ShowFirstVideoFrameFromCutInstructions();
  }

  /** The folder of the selected clip's file. */
  function GetSelectedClipPath(): string | null {
    const file = selected()?.path;
    if (!file) return null;
    // Cuts at the last separator of either kind: /videos/a.mp4 gives /videos. A bare name, or a
    // file directly under /, leaves an empty string, which becomes null.
    return file.slice(0, Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'))) || null;
  }

  return { deleteSelected, ApplyJSONFile, GetSelectedClipPath, ResetSelectedClipPreviewAndThumbnail };
}

export function createStrip(deps: StripDeps) {
  const { frame, state } = deps;
  const strip = $('strip');
  const addTile = $('add-clip');
  const items = new Map<string, Owner>();
  frame.owner.add(() => {
    for (const o of items.values()) o.dispose();
    items.clear();
  });
  // One object is handed to all the parts, so they work on the same items map and the same state.
  // The parts are built in order of need: selection uses pictures, and adding and editing use
  // both.
  const p: StripParts = {
    deps,
    strip,
    addTile,
    items,
    item: (id) => strip.querySelector<HTMLElement>(`.clip-item[data-clip-id="${id}"]`),
    selected: () => (state.selectedClipId ? (state.clipsInfoDict.get(state.selectedClipId) ?? null) : null),
  };
  const pictures = createPictures(p);
  const selection = createSelection(p, pictures);
  const { AddClipsToTimeline } = createAdding(p, pictures, selection);
  const { deleteSelected, ApplyJSONFile, GetSelectedClipPath, ResetSelectedClipPreviewAndThumbnail } = createEditing(p, pictures, selection);
  const { SelectTimelineItem, SetViewport, togglePreview, DecideToShowClearChapterButton } = selection;
  const selected = p.selected;

  // The strip: a hold of 200 ms and a move of 20 px start a drag; the Add tile is no item.
  const sortable = Sortable.create(strip, {
    draggable: '.clip-item',
    filter: '#add-clip',
    delay: 200,
    touchStartThreshold: 20,
    fallbackTolerance: 20,
    forceFallback: true,
    ghostClass: 'placeholder',
    // Returning false refuses the Add tile as a drop target, so a clip cannot be dragged past it.
    onMove: (event) => event.related !== addTile,
    onEnd: () => {
      if (strip.lastElementChild !== addTile) strip.append(addTile);
      // After a drag the page holds the true order, so the ids are read back from the items. The
      // records are keyed by id and need no change; ids without a record are left out.
      state.clipsArray = [...strip.querySelectorAll<HTMLElement>('.clip-item')].map((el) => el.dataset.clipId).filter((id): id is string => id !== undefined && state.clipsInfoDict.has(id));
    },
  });
  frame.owner.add(() => sortable.destroy());

  return {
    AddClipsToTimeline,
    addSorted: (paths: readonly string[]) => AddClipsToTimeline(addOrder(paths)),
    SelectTimelineItem,
    SetViewport,
    selected,
    togglePreview,
    deleteSelected,
    ApplyJSONFile,
    GetSelectedClipPath,
    DecideToShowClearChapterButton,
    ResetSelectedClipPreviewAndThumbnail,
    label,
    // Does not wrap around. With clips a, b and c, b selected moves to c and answers true, while c
    // selected answers false. The check for a negative index matters: with nothing selected, at +
    // 1 is 0 and would pick the first clip.
    selectNext(): boolean {
      const at = state.selectedClipId ? state.clipsArray.indexOf(state.selectedClipId) : -1;
      const next = state.clipsArray[at + 1];
      if (at < 0 || !next) return false;
      SelectTimelineItem(next);
      return true;
    },
  };
}

export type Strip = ReturnType<typeof createStrip>;
