// The Stitch play-through on a fake media element and fake timers.
import { describe, expect, it } from 'vitest';
import type { Cut } from '../../../src/processing/cuts/cut';
import { createPreviewMachine, type PreviewClip, type PreviewMedia } from '../../../src/windows/stitch/preview-machine';

/**
 * Trailing parameters default to an unzoomed, centred cut, so a test names them only when it
 * checks the zoom.
 */
const cut = (start: number, duration: number, operation: Cut['operation'], punched = 1, punchedPosition: Cut['punchedPosition'] = 'center'): Cut => ({
  start, duration, operation, type: 'original', punched, punchedPosition,
});

/** A strip of clips, a media element that records what it is told, and timers run by hand. */
function rig(clips: PreviewClip[], rate = 2) {
  // Media calls, timers and window callbacks all write to this one list, so a test can check their
  // order against each other as well as their values.
  const log: string[] = [];
  let selected = 0;
  // Holds the timers that are set and neither fired nor cleared. A size of 0 therefore means that
  // nothing is left to move the preview on.
  const pending = new Map<number, { fn: () => void; ms: number }>();
  const deferred: (() => void)[] = [];
  let next = 1;
  const media: PreviewMedia = {
    currentTime: 0,
    playbackRate: 1,
    play() {
      // Position and rate are read at the moment of the call, so the machine must set both before
      // it calls play. Set afterwards, the log would show the old values.
      log.push(`play ${media.currentTime}s x${media.playbackRate}`);
    },
    pause() {
      log.push('pause');
    },
  };
  const machine = createPreviewMachine(
    {
      selectedClip: () => clips[selected] ?? null,
      selectNext: () => {
        // At the last clip the index is left alone and false goes back, which is how the machine
        // learns that the strip has ended.
        if (selected + 1 >= clips.length) return false;
        selected++;
        log.push(`select ${selected}`);
        // Stands in for the window on a change of clip: report the new selection, let go of the
        // old element, then attach what fits the new type. Each video clip gets the same media
        // object again.
        machine.selected(false);
        machine.detach();
        if (clips[selected]!.type === 'video') machine.attachVideo(media);
        else machine.attachImage();
        return true;
      },
      fastforwardRate: () => rate,
      punchIn: (scale, origin) => log.push(`zoom ${scale} ${origin}`),
      playMusic: (file) => log.push(`music ${file}`),
      stopMusic: () => log.push('music off'),
    },
    {
      set: (fn, ms) => {
        const id = next++;
        pending.set(id, { fn, ms });
        log.push(`timer ${ms}`);
        return id;
      },
      clear: (id) => pending.delete(id as number),
      // Deferred functions wait in a queue until fire() runs them after the timer's own callback.
      defer: (fn) => deferred.push(fn),
    },
  );
  // The first clip is attached as a video whatever its type, so a strip given to rig must begin
  // with a video clip.
  machine.attachVideo(media);
  /** Fires the one pending timer, then what it deferred. */
  const fire = () => {
    // Exactly one timer may be pending. A leftover from an earlier cut fails here instead of
    // firing unnoticed.
    expect(pending.size).toBe(1);
    const [id, timer] = [...pending][0]!;
    pending.delete(id);
    timer.fn();
    // Looks at the queue afresh each time round, so functions deferred by a deferred function run
    // too.
    while (deferred.length) deferred.shift()!();
  };
  return { machine, log, fire, pending, selectedIndex: () => selected };
}

describe('the play-through', () => {
  it('plays the kept and fast-forward cuts for 2000, 2000 and 1000 ms, then goes on with the next clip', () => {
    const { machine, log, fire, selectedIndex } = rig([
      { type: 'video', duration: 10, cut_instructions: [cut(0, 2, 'keep'), cut(2, 3, 'remove'), cut(5, 4, 'fastforward'), cut(9, 1, 'keep')] },
      { type: 'image', duration: 5, looping_music_file: '/m/loop.mp3' },
    ]);
    machine.PlayVideoPreview();
    // The first two calls end the cuts at 0 and 5, the third ends the one at 9 and moves to the
    // image. The removed cut gets no timer. The fast-forward cut lasts 4 s / 2 = 2000 ms.
    fire();
    fire();
    fire();
    // The prefix "music /" keeps the started file and leaves out "music off"; pauses and zooms are
    // dropped as well.
    expect(log.filter((l) => l.startsWith('play') || l.startsWith('timer') || l.startsWith('select') || l.startsWith('music /'))).toEqual([
      'play 0s x1', 'timer 2000',
      'play 5s x2', 'timer 2000',
      'play 9s x1', 'timer 1000',
      'select 1', 'music /m/loop.mp3', 'timer 5000',
    ]);
    expect(selectedIndex()).toBe(1);
    fire();
    // The end of the strip: stopped, the last clip stays selected.
    expect(machine.playing).toBe(false);
    expect(selectedIndex()).toBe(1);
  });

  it('a clip whose cuts are all removed goes on to the next clip at once', () => {
    const { machine, log } = rig([{ type: 'video', duration: 4, cut_instructions: [cut(0, 4, 'remove')] }, { type: 'video', duration: 3 }]);
    machine.PlayVideoPreview();
    expect(log).toContain('select 1');
    expect(machine.playing).toBe(true);
  });

  it('pausing mid-cut and playing again restarts that cut from its start', () => {
    const { machine, log, fire, pending } = rig([{ type: 'video', duration: 10, cut_instructions: [cut(0, 2, 'keep'), cut(4, 3, 'keep', 2, 'bottom-right')] }]);
    machine.PlayVideoPreview();
    fire();
    // Called while playing, PlayVideoPreview pauses. The fake element sends no events, so the test
    // reports the pause itself through paused().
    machine.PlayVideoPreview();
    machine.paused();
    expect(pending.size).toBe(0);
    log.length = 0;
    machine.PlayVideoPreview();
    // Compares the whole log: the zoom is set before playing, the position is back at 4, and the
    // full 3 s are timed again.
    expect(log).toEqual(['zoom 2 bottom-right', 'play 4s x1', 'timer 3000']);
  });

  it('the last clip played through starts again from its first cut', () => {
    const { machine, log, fire } = rig([{ type: 'video', duration: 10, cut_instructions: [cut(0, 1, 'keep'), cut(1, 1, 'keep')] }]);
    machine.PlayVideoPreview();
    fire();
    fire();
    expect(machine.playing).toBe(false);
    log.length = 0;
    machine.PlayVideoPreview();
    expect(log).toContain('play 0s x1');
  });

  it('an unreadable fast-forward rate plays at 2; stopAll stops both play-throughs', () => {
    const { machine, log, pending } = rig([{ type: 'video', duration: 10, cut_instructions: [cut(0, 4, 'fastforward')] }], Number.NaN);
    machine.PlayVideoPreview();
    expect(log).toContain('play 0s x2');
    expect(log).toContain('timer 2000');
    machine.stopAll();
    expect(machine.playing).toBe(false);
    // A pause reported after stopAll must not set a new timer.
    machine.paused();
    expect(pending.size).toBe(0);
  });
});
