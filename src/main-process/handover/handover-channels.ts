// The in-memory hand-over of the open file and its cuts, across reloads of the editor page.
import type { MainReply } from '../../common/channels';
import { handle } from '../../shell/bridge-main';
import { registerMediaPath } from '../../shell/media-registry';
import {
  ClearPersistedFileAndTimelineCuts,
  FetchAndClearPersistedFileAndTimelineCuts,
  FetchPersistedFileAndTimelineCuts,
  PersistFileAndTimelineCuts,
  ReplacePersistedFile,
  type PersistedFile,
} from './file-handover';

/** The record as the channel table describes it (a cut list of cut records). */
type Held = MainReply<'fetch-persisted-file-and-timeline-cuts'>;

handle('persist-file-and-timeline-cuts', (_ctx, record) => PersistFileAndTimelineCuts(record as PersistedFile));
handle('replace-persisted-file', (_ctx, file, source) => {
  // The editor will load the replacement (the File Doctor's converted file).
  registerMediaPath(file);
  return ReplacePersistedFile(file, source);
});
handle('fetch-persisted-file-and-timeline-cuts', () => FetchPersistedFileAndTimelineCuts() as Held);
handle('fetch-and-clear-persisted-file-and-timeline-cuts', () => FetchAndClearPersistedFileAndTimelineCuts() as Held);
handle('clear-persisted-file-and-timeline-cuts', () => ClearPersistedFileAndTimelineCuts());
