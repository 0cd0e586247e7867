// The screen list and the chosen screen. The desktop capture itself comes with the capture
// streams: until then choosing a screen shows its picture, remembers its display and moves
// the camera overlay, but opens no capture.
import { storedText } from '../../processing/recorder/settings';
import { stopTracks, writeSettings, type Recorder } from './context';
import { UpdateCamera } from './layout';

export async function InitiateDesktopVideoStream(r: Recorder): Promise<void> {
  let sources;
  try {
    sources = await r.bridge.invoke('get-sources');
  } catch {
    return;
  }
  if (!sources.length) return;
  r.desktopCapturerInputSources = sources;
  const menu = r.controls.screen;
  menu.replaceChildren(
    ...sources.map((s) => {
      const o = document.createElement('option');
      o.value = s.id;
      o.textContent = s.name;
      return o;
    }),
  );
  const saved = sources.find((s) => s.id === storedText(r.screenRecorderSettings, 'screenId'));
  if (saved) menu.value = saved.id;
  else await writeSettings(r, { screenId: sources[0]!.id });
  void SetVideoDesktopStream(r, menu.value);
}

export async function SetVideoDesktopStream(r: Recorder, id: string): Promise<void> {
  await AcquireDesktopVideoStream(r, id);
  UpdateCamera(r);
}

/** Stand-in until the capture streams land: the screen is chosen, no capture is opened. */
export async function AcquireDesktopVideoStream(r: Recorder, id: string): Promise<boolean> {
  ReleaseDesktopVideoStream(r);
  const source = r.desktopCapturerInputSources?.find((s) => s.id === id);
  r.selectedScreenId = source?.display_id ?? null;
  if (source?.thumbnail) r.controls.screenImage.src = source.thumbnail;
  else r.controls.screenImage.removeAttribute('src');
  return false;
}

export function ReleaseDesktopVideoStream(r: Recorder): void {
  r.desktopStreamRequestId.advance();
  stopTracks(r.videoStream);
  r.videoStream = null;
}
