// What the recording type and the crop change in the window: which preview shows, the
// preview widths, which menus are usable, and the camera overlay on the chosen screen.
import { previewWidths } from '../../processing/recorder/settings';
import { SetVideoCameraStream, StopVideoCameraStream } from './camera-preview';
import { currentChoices, type Recorder } from './context';

const px = (width: number | 'row') => (width === 'row' ? '' : `${width}px`);

export function SetCameraVideoViewportDimensions(r: Recorder): void {
  const widths = previewWidths(currentChoices(r.controls).crop);
  r.controls.cameraPreview.style.width = widths.camera === 'row' ? '100%' : px(widths.camera);
}

export function SetScreenViewportDimensions(r: Recorder): void {
  const widths = previewWidths(currentChoices(r.controls).crop);
  r.controls.screenPreview.style.width = px(widths.screen);
  r.controls.screenImage.classList.toggle('fill-width', widths.screenImageFills === 'width');
}

/** Camera Only shows and opens the chosen camera; the screen types show the screen. */
export function InitializeRecordingTypeAtStartUp(r: Recorder): void {
  const c = r.controls;
  const cameraOnly = c.recordingType.value === 'camera-only';
  c.screenPreview.hidden = cameraOnly;
  c.cameraPreview.hidden = !cameraOnly;
  c.quality.disabled = cameraOnly;
  c.screen.disabled = cameraOnly;
  if (cameraOnly) {
    void SetVideoCameraStream(r, c.camera.value);
    SetCameraVideoViewportDimensions(r);
  } else {
    StopVideoCameraStream(r);
    SetScreenViewportDimensions(r);
  }
}

/** Screen with Camera opens the overlay on the chosen screen's display; the others close it. */
export function UpdateCamera(r: Recorder): void {
  const source = r.desktopCapturerInputSources?.find((s) => s.id === r.controls.screen.value);
  if (r.controls.recordingType.value === 'screen-and-camera') r.bridge.send('open-camera', source?.display_id ?? null);
  else r.bridge.send('close-camera');
}
