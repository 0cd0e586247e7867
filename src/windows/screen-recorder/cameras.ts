// The camera side of the capture window: access, the Select Camera Input list chosen by
// label, and the window's own camera capture for the camera preview (Camera Only).
import { chooseCamera, type DeviceEntry } from '../../processing/recorder/devices';
import { showToast } from '../../ui/toast';
import { errorText, eventLog, writeSettings, type Recorder } from './context';
import { InitializeRecordingTypeAtStartUp } from './layout';

export const NO_CAMERA_OPTION = 'No camera found';
export const NO_CAMERA_TOAST = 'No camera found. Connect a camera and open Capture again, or record the screen only.';

/** Asks for camera access, then builds the list; refused, Camera Only falls back for this opening. */
export async function InitiateCameraDevices(r: Recorder): Promise<void> {
  const granted = (await r.bridge.invoke('get-camera-access-status')) === 'granted' || (await r.bridge.invoke('ask-camera-permission'));
  if (granted) return GetAllCameraInputDevices(r);
  showToast('Please Grant Kestrove Camera Access from System Preferences', 5000);
  // The stored type stays Camera Only, so a later start with access returns to it.
  if (r.controls.recordingType.value === 'camera-only') {
    r.controls.recordingType.value = 'screen-and-camera';
    InitializeRecordingTypeAtStartUp(r);
  }
}

export async function GetAllCameraInputDevices(r: Recorder): Promise<void> {
  let cameras: DeviceEntry[] = [];
  try {
    cameras = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput').map((d) => ({ id: d.deviceId, name: d.label }));
  } catch (error) {
    eventLog(r, `Cameras could not be listed: ${errorText(error)}`);
  }
  const menu = r.controls.camera;
  menu.replaceChildren(
    ...cameras.map((c) => {
      const o = document.createElement('option');
      o.value = c.id;
      o.textContent = c.name;
      return o;
    }),
  );
  if (cameras.length === 0) {
    // An empty list says nothing by itself.
    const none = document.createElement('option');
    none.value = '';
    none.textContent = NO_CAMERA_OPTION;
    none.disabled = true;
    menu.append(none);
    menu.value = '';
    eventLog(r, 'No camera was found');
    if (r.controls.recordingType.value !== 'screen-only') showToast(NO_CAMERA_TOAST, 6000);
  }
  const { camera, write } = chooseCamera(cameras, r.screenRecorderSettings?.cameraInput);
  if (camera) menu.selectedIndex = cameras.indexOf(camera);
  if (camera && write) {
    await writeSettings(r, { cameraInput: camera.name });
    r.bridge.send('set-camera', camera.name);
  }
  InitializeRecordingTypeAtStartUp(r);
}
