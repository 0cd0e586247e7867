// The Stitch window's scratch files: named from the clip id only, inside the folder.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { locateProgram } from '../../../src/processing/ffmpeg-locate';
import { CopyImageIntoScratch, EmptyScratchFolder, ReadTimelineFile, WriteFramePicture, framePictureName, imageCopyName } from '../../../src/processing/stitch/scratch-files';
import { stitchMedia } from '../../media/media';

const root = mkdtempSync(path.join(os.tmpdir(), 'kestrove-stitch-scratch-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Gives the size as "width,height"; p=0 drops the section name that ffprobe would otherwise print
 * in front.
 */
const size = (file: string) => {
  const out = spawnSync(locateProgram('ffprobe'), ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return out.stdout.trim();
};

describe('stitch scratch files', () => {
  // The frame number is added behind a dash when there is one, so pictures of several frames of a
  // clip can lie side by side.
  it.each([
    ['abc123', undefined, 'abc123.jpg'],
    ['abc123', 45, 'abc123-45.jpg'],
  ])('the picture of %s at frame %s is %s', (id, frame, name) => {
    expect(framePictureName(id, frame)).toBe(name);
  });

  // Path separators, capitals, an empty id and one of 41 characters are all refused. Since the id
  // becomes the file name, this keeps the files inside the folder, and both name makers must apply
  // it.
  it.each(['../up', 'a/b', 'ABC', '', 'x'.repeat(41)])('refuses the clip id %j', (id) => {
    expect(() => framePictureName(id)).toThrow(/Not a clip id/);
    expect(() => imageCopyName(id, '/m/a.png')).toThrow(/Not a clip id/);
  });

  it('keeps the extension as written, and refuses a name without one', () => {
    // The extension is not lower-cased: '/m/clip.JPG' with the id abc gives 'abc.JPG', and nothing
    // else of the original name is used.
    expect(imageCopyName('abc', '/m/clip.JPG')).toBe('abc.JPG');
    expect(() => imageCopyName('abc', '/m/noext')).toThrow(/Not an image file name/);
  });

  it('writes the frame at the shown size of a quarter-turned clip, and nothing else', async () => {
    const folder = path.join(root, 'pictures');
    // The clip is stored lying on its side, so the upright 240 x 320 is reached only if the
    // rotation is applied. The listing below would also show a temporary file left behind.
    const file = await WriteFramePicture(folder, { clipId: 'rot1', source: stitchMedia('rotated-mp4'), width: 240, height: 320, seconds: 1, frame: 30 });
    expect(file).toBe(path.join(folder, 'rot1-30.jpg'));
    expect(size(file)).toBe('240,320');
    expect(readdirSync(folder)).toEqual(['rot1-30.jpg']);
  });

  it('a run that fails leaves no file', async () => {
    const folder = path.join(root, 'failed');
    const broken = path.join(root, 'broken.mp4');
    writeFileSync(broken, 'not a video');
    await expect(WriteFramePicture(folder, { clipId: 'bad', source: broken, width: 10, height: 10, seconds: 0 })).rejects.toThrow();
    // readdirSync throws on a missing folder, so this also shows that the folder was made before
    // the run failed.
    expect(readdirSync(folder)).toEqual([]);
  });

  it('reads a timeline JSON file, and nothing that is not one', async () => {
    const json = path.join(root, 'cuts.json');
    writeFileSync(json, '[]');
    expect(await ReadTimelineFile(json)).toBe('[]');
    const other = path.join(root, 'secret.txt');
    writeFileSync(other, 'x');
    await expect(ReadTimelineFile(other)).rejects.toThrow(/Not a timeline JSON file/);
    // The right extension is not enough: a folder with a .json name is refused with the same
    // error.
    mkdirSync(path.join(root, 'folder.json'));
    await expect(ReadTimelineFile(path.join(root, 'folder.json'))).rejects.toThrow(/Not a timeline JSON file/);
  });

  it('copies an image and empties the folder, making it when missing', async () => {
    const folder = path.join(root, 'copies');
    const copy = await CopyImageIntoScratch(folder, 'img1', stitchMedia('still-png'));
    expect(copy).toBe(path.join(folder, 'img1.png'));
    // A subfolder must go as well, so emptying has to be recursive.
    mkdirSync(path.join(folder, 'render_x'));
    await EmptyScratchFolder(folder);
    expect(readdirSync(folder)).toEqual([]);
    const fresh = path.join(root, 'fresh');
    await EmptyScratchFolder(fresh);
    expect(existsSync(fresh)).toBe(true);
  });
});
