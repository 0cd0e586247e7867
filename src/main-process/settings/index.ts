export { GetAccountEmail, GetMultiTrackSilenceDetectionOptions, GetPruvexWordsList, GetScreenRecorderSettings, GetSettings, GetSilenceDetectionOptions, InitializeSettings, SetMultiTrackSilenceDetectionOptions, SetPruvexWordsList, UpdateSettings, defaultMultiTrackSilenceDetectionOptions, defaultSettings, defaultSilenceDetectionOptions } from './settings';
export { openStore, type Store } from './store';
export { setStoreNotice, storeNotice, tellStoreNotice } from './store-notice';
import './settings-channels';
