// The service records the editor page hands to the export entries (XMEML, EDL, chapter list,
// Camtasia, FCPXML). The page supplies its hooks; the writes, the project rewrite and the
// MD5 happen in the main process.
import type { CamtasiaExportServices } from '../../exports/camtasia/entry';
import type { ChaptersExportServices } from '../../exports/chapters/entry';
import type { EDLExportServices } from '../../exports/edl/entry';
import type { Md5 } from '../../exports/fcpxml/document';
import { GenerateFCPXMLMulticamWrapper, GenerateFCPXMLWrapper, type FcpxmlEntryServices } from '../../exports/fcpxml/entries';
import type { XmemlExportServices } from '../../exports/xmeml/entry';
import type { MainArgs } from '../../common/channels';
import type { ExportText } from '../../exports/entry-messages';
import { writeExportText } from '../../common/export-text-writer';
import type { PageBridge } from '../../shell/bridge-page';

/**
 * Writes an export's text (temporary name, then the final move) in the main process. The
 * entries write to a free numbered name, so a file found there at the end is someone else's and
 * stays, unless `replace` says the caller agreed to replace it.
 */
export function exportFileWriter(bridge: PageBridge, makeFolders = false, replace = false): (path: string, text: ExportText) => Promise<void> {
  return async (path, text) => {
    await writeExportText(bridge, path, text, { makeFolders, replace });
  };
}

export function createXmemlExportServices(bridge: PageBridge, hooks: Omit<XmemlExportServices, 'writeTextFile'>, replace = false): XmemlExportServices {
  return { ...hooks, writeTextFile: exportFileWriter(bridge, false, replace) };
}

export function createEDLExportServices(bridge: PageBridge, hooks: Omit<EDLExportServices, 'writeTextFile'>, replace = false): EDLExportServices {
  return { ...hooks, writeTextFile: exportFileWriter(bridge, false, replace) };
}

export function createChaptersExportServices(bridge: PageBridge, hooks: Omit<ChaptersExportServices, 'writeTextFile'>, replace = false): ChaptersExportServices {
  return { ...hooks, writeTextFile: exportFileWriter(bridge, false, replace) };
}

export type CamtasiaPageHooks = Omit<CamtasiaExportServices, 'rewriteCamtasiaProject' | 'getFile'> &
  Partial<Pick<CamtasiaExportServices, 'getFile'>>;

export function createCamtasiaExportServices(bridge: PageBridge, hooks: CamtasiaPageHooks): CamtasiaExportServices {
  return {
    getFile: (extensions) => bridge.invoke('get-file', extensions),
    ...hooks,
    rewriteCamtasiaProject: (projectPath, input) =>
      bridge.invoke('rewrite-camtasia-project', projectPath, input as unknown as MainArgs<'rewrite-camtasia-project'>[1]),
  };
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * The writers take MD5 as a plain function, but the page has none: the digests are asked
 * of the main process before an export and kept; an unasked text fails that export.
 */
export function createMd5Cache(bridge: PageBridge): { md5: Md5; prepare(text: string): Promise<void> } {
  const digests = new Map<string, Uint8Array>();
  return {
    md5(bytes) {
      const text = new TextDecoder().decode(bytes);
      const digest = digests.get(text);
      if (!digest) throw new Error(`the MD5 of "${text}" was not fetched`);
      return digest;
    },
    async prepare(text) {
      if (!digests.has(text)) digests.set(text, base64Bytes(await bridge.invoke('md5-of-text', text)));
    },
  };
}

export type FcpxmlPageHooks = Omit<FcpxmlEntryServices, 'files' | 'md5'>;

export interface FcpxmlExportsOverBridge {
  services: FcpxmlEntryServices;
  GenerateFCPXMLWrapper(outputFilePath?: string): Promise<void>;
  /** Fetches the angle id's MD5 first, then runs the multicam entry. */
  GenerateFCPXMLMulticamWrapper(outputFilePath?: string): Promise<void>;
}

export function createFcpxmlExports(bridge: PageBridge, hooks: FcpxmlPageHooks, replace = false): FcpxmlExportsOverBridge {
  const cache = createMd5Cache(bridge);
  const write = exportFileWriter(bridge, true, replace);
  const services: FcpxmlEntryServices = {
    ...hooks,
    md5: cache.md5,
    files: {
      // The write below makes the folder with its parents; nothing to do apart from it.
      makeFolder: async () => {},
      writeTextFile: write,
    },
  };
  return {
    services,
    GenerateFCPXMLWrapper: (outputFilePath) => GenerateFCPXMLWrapper(services, outputFilePath),
    async GenerateFCPXMLMulticamWrapper(outputFilePath) {
      const filename = hooks.state().fileProbe?.format?.filename;
      // A failed fetch is reported by the export itself ("Unable To Write File To Path.").
      if (filename !== undefined && filename !== null) await cache.prepare(String(filename)).catch(() => {});
      return GenerateFCPXMLMulticamWrapper(services, outputFilePath);
    },
  };
}
