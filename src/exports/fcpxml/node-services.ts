// The Node side of the FCPXML writers: MD5 from node:crypto, and a file service whose write
// goes through the shared atomic write, so a failed or interrupted export never leaves a
// partial file under the final name.
import { createHash } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { giveFoldersUsualMode } from '../../processing/files/file-modes';
import { writeTextFileAtomic } from '../write-file';
import type { Md5 } from './document';
import type { FcpxmlFileService } from './save';

export const nodeMd5: Md5 = (bytes) => createHash('md5').update(bytes).digest();

export const nodeFiles: FcpxmlFileService = {
  async makeFolder(path) {
    giveFoldersUsualMode(await mkdir(path, { recursive: true }), path);
  },
  writeTextFile: (path, text) => writeTextFileAtomic(path, text),
};
