// Deep links in the running application: handing a link to the handler with the services it
// needs, the partner callback after a render, and links that wait for the editor to load.
import { on } from '../../shell/bridge-main';
import { registerMediaPath } from '../../shell/media-registry';
import { HandleDeeplinkInvocation, SendDeeplinkCallback, type DeeplinkServices } from './deep-link-handler';
import { redactTokens, state } from '../app';
import { EventLog, paths } from '../folders';
import type { Store } from '../settings';
import { OpenWithSystem } from '../system';
import { downloadsDir } from '../folders';
import path from 'node:path';
import type { WindowMessage } from '../../common/channels';

let store: Store | undefined;

export function useDeeplinkStore(next: Store): void {
  store = next;
}

function services(s: Store): DeeplinkServices {
  return {
    store: s,
    sendToMain(channel, ...args) {
      if (channel === 'open-file-in-kestrove' && typeof args[0] === 'string') registerMediaPath(args[0]);
      state.mainWindow?.send(channel as WindowMessage, ...(args as never));
    },
    downloadsFolder: () => paths.kestroveDownloadFolder ?? path.join(downloadsDir(), 'KestroveDownloads'),
    openExternal: (link) => OpenWithSystem(link),
  };
}

/** Handles a link now when the editor is open, else keeps it for the editor's next load. */
export async function HandleLink(link: string): Promise<void> {
  if (!store) throw new Error('deep links are not ready yet');
  if (!state.mainWindow) {
    state.deeplinkQuery = link;
    return;
  }
  EventLog(redactTokens(link));
  await HandleDeeplinkInvocation(link, services(store));
}

export function SendCallback(inputPath: string, outputPath: string): void {
  if (!store) return;
  SendDeeplinkCallback(inputPath, outputPath, services(store));
}

on('send-deeplink-callback-after-file-finishes-rendering', (_ctx, input, output) => SendCallback(input, output));
