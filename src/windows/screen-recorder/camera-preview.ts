// The camera preview of Camera Only: the window's own capture of the chosen camera. The
// recording type's layout and the camera list both open and close it.
import { openForRequest } from '../../processing/recorder/requests';
import { errorText, eventLog, stopTracks, type Recorder } from './context';

/** Opens that camera for the preview; a newer request or a stop makes a late one stop itself. */
export async function SetVideoCameraStream(r: Recorder, deviceId: string): Promise<void> {
  StopVideoCameraStream(r);
  const request = r.cameraStreamRequestId.value;
  if (!deviceId) return;
  let stream: MediaStream | undefined;
  try {
    const open = () => navigator.mediaDevices.getUserMedia({ video: { deviceId: { exact: deviceId } }, audio: false });
    stream = await openForRequest(r.cameraStreamRequestId, request, open, stopTracks);
  } catch (error) {
    eventLog(r, `Camera could not start: ${errorText(error)}`);
    return;
  }
  if (!stream) return;
  r.cameraVideoStream = stream;
  const [track] = stream.getVideoTracks();
  const caps = track?.getCapabilities?.();
  const fps = caps?.frameRate?.max;
  const width = caps?.width?.max;
  // The camera's best; one that refuses keeps what it opened with.
  if (track && fps && width)
    void track.applyConstraints({ frameRate: { max: fps }, width: { min: width }, height: { min: Math.floor((width * 9) / 16) } }).catch(() => {});
  const video = r.controls.cameraVideo;
  video.srcObject = stream;
  void video.play().catch(() => {});
}

export function StopVideoCameraStream(r: Recorder): void {
  r.cameraStreamRequestId.advance();
  stopTracks(r.cameraVideoStream);
  r.cameraVideoStream = null;
  r.controls.cameraVideo.srcObject = null;
}
