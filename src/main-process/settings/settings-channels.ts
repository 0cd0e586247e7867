// The settings channels: whole records read and written by the windows. The records and
// their checks live in the settings module.
import { handle, on } from '../../shell/bridge-main';
import { openWindows } from '../../shell/windows';
import {
  GetMultiTrackSilenceDetectionOptions,
  GetPruvexWordsList,
  GetScreenRecorderSettings,
  GetSettings,
  GetSilenceDetectionOptions,
  GetVistrelMessageShowability,
  onUpdateSettings,
  ResetMultiTrackSilenceDetectionOptions,
  SetMultiTrackSilenceDetectionOptions,
  SetPruvexWordsList,
  SetScreenRecorderSettings,
  SetSilenceDetectionOptions,
  SetVistrelMessageShowability,
  UpdateSettings,
  type Settings,
} from './settings';
import { sendTo } from '../app';

/** After every settings update: the recorder follows its audio delay, every page gets the record. */
export function settingsUpdated(settings: Settings): void {
  // A delay held as text such as "120" becomes 120, while "abc" gives NaN and goes out as 0, so
  // the recorder gets a finite number.
  const delay = Number(settings['screen-recorder']['audio-delay']);
  sendTo('screenRecorder', 'update-audio-delay-value', Number.isFinite(delay) ? delay : 0);
  for (const win of openWindows()) win.send('settings-changed', settings);
}

// There is a single listener slot, so a second onUpdateSettings call elsewhere would replace this
// one and stop both sends.
onUpdateSettings(settingsUpdated);

handle('get-settings', () => GetSettings());
handle('update-settings', (_ctx, record) => {
  // Keys the record lacks are filled from the defaults, not from the values saved before, so pages
  // must send the whole record. A refused record throws before the cache, the store or the
  // listener is touched.
  UpdateSettings(record);
  return null;
});
handle('get-silence-detection-options', () => GetSilenceDetectionOptions());
handle('set-silence-detection-options', (_ctx, record) => {
  SetSilenceDetectionOptions(record);
  return null;
});
handle('get-multi-track-silence-detection-options', () => GetMultiTrackSilenceDetectionOptions());
handle('set-multi-track-silence-detection-options', (_ctx, record) => {
  SetMultiTrackSilenceDetectionOptions(record);
  return null;
});
handle('reset-multi-track-silence-detection-options', () => ResetMultiTrackSilenceDetectionOptions());
handle('get-screen-recorder-settings', () => GetScreenRecorderSettings());
handle('set-screen-recorder-settings', (_ctx, record) => {
  // Unlike the other records, this one is stored without filling in defaults, so absent keys stay
  // absent.
  SetScreenRecorderSettings(record);
  return null;
});
handle('get-pruvex-words-list', () => GetPruvexWordsList());
on('set-pruvex-words-list', (_ctx, text) => SetPruvexWordsList(text));
// Reads as true until a flag has been stored.
handle('get-vistrel-message-showability', () => GetVistrelMessageShowability());
handle('set-get-vistrel-message-showability', (_ctx, flag) => SetVistrelMessageShowability(flag));
