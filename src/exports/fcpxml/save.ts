// The save step of the editor's FCPXML export: build the whole text first, then make the
// folder and write. Nothing fails outward; every error is logged and the result is false.
import type { FcpxmlExportRequest, FcpxmlOptions } from './analysis';
import { buildFcpxml, buildFcpxmlMulticam, type Md5 } from './document';
import { messageOf } from '../entry-messages';

/** File services as the window reaches them (the main process does the I/O). */
export interface FcpxmlFileService {
  /** Makes the folder with every missing parent; an existing folder is no error. */
  makeFolder(path: string): Promise<void>;
  /** Writes UTF-8 without a byte-order mark, replacing any file there, never leaving a partial file. */
  writeTextFile(path: string, text: string): Promise<void>;
}

export interface FcpxmlWriterServices {
  files: FcpxmlFileService;
  /** One line to the window's error log. */
  logError(line: string): void;
  md5: Md5;
}

export type FcpxmlCaller = 'generateFCPXML' | 'generateFCPXMLMulticam';

/** The folder part of a POSIX or Windows path. */
export function folderOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  if (cut < 0) return '.';
  if (cut === 0) return path[0]!;
  const folder = path.slice(0, cut);
  // "C:" alone means the drive's current folder; its root is meant.
  return /^[A-Za-z]:$/.test(folder) ? `${folder}${path[cut]}` : folder;
}

export async function saveFcpxml(
  caller: FcpxmlCaller,
  build: (request: FcpxmlExportRequest, options: FcpxmlOptions) => string,
  request: FcpxmlExportRequest,
  options: FcpxmlOptions,
  services: FcpxmlWriterServices,
): Promise<boolean> {
  try {
    const outputPath = options.outputPath || request.outputFilePath;
    if (!outputPath) throw new Error('no outputFilePath given');
    const text = build(request, { ...options, outputPath });
    await services.files.makeFolder(folderOf(outputPath));
    await services.files.writeTextFile(outputPath, text);
    return true;
  } catch (error) {
    services.logError(`${caller} failed: ${messageOf(error)}`);
    return false;
  }
}

/** Writes the asset-clip form; true when the file was written. */
export function generateFCPXML(request: FcpxmlExportRequest, options: FcpxmlOptions, services: FcpxmlWriterServices): Promise<boolean> {
  return saveFcpxml('generateFCPXML', buildFcpxml, request, options, services);
}

/** Writes the multicam form; true when the file was written. */
export function generateFCPXMLMulticam(
  request: FcpxmlExportRequest,
  options: FcpxmlOptions,
  services: FcpxmlWriterServices,
): Promise<boolean> {
  return saveFcpxml('generateFCPXMLMulticam', (r, o) => buildFcpxmlMulticam(r, o, services.md5), request, options, services);
}
