// What the Tempix dialog asks of the main process: the file check for its output name.
import type { PageBridge } from '../../shell/bridge-page';

/** Whether a file is there (the numbering of the Tempix name). */
export function fileExistsOverBridge(bridge: PageBridge): (path: string) => Promise<boolean> {
  return (path) => bridge.invoke('file-exists', path);
}
