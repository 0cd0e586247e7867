/*
 * Checks the operations behind the track controls on small made-up records. Swapping, deleting and
 * muting change the list they are given and return whether they did anything, so the tests look at
 * the answer and at the list afterwards. Tracks are addressed by their place in the list, which
 * shifts after a deletion, and not by their id.
 */
import { describe, expect, it } from 'vitest';
import { applyStreamChange, audioStreamChoices, deleteTrack, setTrackMuted, shortFileName, swapTracks } from '../../../src/processing/multitrack/track-controls';
import { keepCut, type TrackRecord } from '../../../src/processing/multitrack/track';

/**
 * Start position and id begin equal, so a swap that moved one without the other would show. The
 * cast is needed because the records carry only some of the fields.
 */
const tracks = (n: number) =>
  Array.from({ length: n }, (_, id) => ({ id, startPosition: id, duration: 10, isMuted: false, audioTrackIndex: '0', timelineCuts: [keepCut(10)] }) as TrackRecord);

describe('track controls', () => {
  // Every non-empty subset appears once, so three streams give 2^3 - 1 = 7 choices. The strings
  // hold the given positions, gaps included: [0, 2] never yields a "1".
  it.each([
    ['one stream gives one choice', [0], ['0']],
    ['two give the singles first, then the pair', [0, 1], ['0', '1', '0,1']],
    ['three give every subset once, by size', [0, 1, 2], ['0', '1', '2', '0,1', '0,2', '1,2', '0,1,2']],
    ['an undecodable stream keeps the others\' numbering', [0, 2], ['0', '2', '0,2']],
    ['no stream gives none', [], []],
  ])('%s', (_name, positions, choices) => {
    expect(audioStreamChoices(positions)).toEqual(choices);
  });

  it('keeps file names to at most 10 characters, the extension when it fits', () => {
    expect(shortFileName('/media/cam.mp4')).toBe('cam.mp4');
    // Five letters, the one-character ellipsis and ".mp4" add up to 10. Without an extension, nine
    // letters and the ellipsis do.
    expect(shortFileName('/media/interview-camera-a.mp4')).toBe('inter….mp4');
    expect(shortFileName('C:\\rec\\averyveryverylongname')).toBe('averyvery…');
    for (const name of ['a.mp4', '/x/interview-camera-a.mp4', '/x/one.verylongextension']) expect(shortFileName(name).length).toBeLessThanOrEqual(10);
  });

  // With three tracks, -1 and 3 lie just outside the list. Such a move must return false and leave
  // the order as it was.
  it.each([
    ['up from the top', 0, -1, false, [0, 1, 2]],
    ['down from the bottom', 2, 3, false, [0, 1, 2]],
    ['a missing track number', Number.NaN, 1, false, [0, 1, 2]],
    ['down from the top', 0, 1, true, [1, 0, 2]],
    ['up from the bottom', 2, 1, true, [0, 2, 1]],
  ])('moving a track %s', (_name, a, b, moved, order) => {
    const list = tracks(3);
    expect(swapTracks(list, a, b)).toBe(moved);
    expect(list.map((t) => t.id)).toEqual(order);
    // Each track keeps its own start position: only the order moves.
    expect(list.map((t) => t.startPosition)).toEqual(order);
  });

  it('deletes and mutes only real tracks', () => {
    const list = tracks(3);
    expect(deleteTrack(list, 3)).toBe(false);
    expect(deleteTrack(list, 1)).toBe(true);
    expect(list.map((t) => t.id)).toEqual([0, 2]);
    expect(setTrackMuted(list, 5, true)).toBe(false);
    // After the deletion, place 1 holds the track with id 2, so that is the one muted.
    expect(setTrackMuted(list, 1, true)).toBe(true);
    expect(list.map((t) => t.isMuted)).toEqual([false, true]);
  });

  it('a stream change takes the new WAV and drops the transcription of the old sound', () => {
    const [track] = tracks(1);
    track!.transcription = [{ start: '0', end: '1', word: 'hi' }];
    applyStreamChange(track!, '/scratch/new.wav', '0,1');
    expect(track).toMatchObject({ url: '/scratch/new.wav', audioTrackIndex: '0,1' });
    // Tests for the key itself, since a property merely set to undefined would still count as
    // present.
    expect('transcription' in track!).toBe(false);
  });
});
