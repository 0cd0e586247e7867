// A window page for the media-device tests: straight after its first bridge reply it reads
// its camera permission and opens the camera, and it offers the probes the test runs.
import { startShellPage } from '../../../../src/shell/page-runtime';

/**
 * The permission is the state read before the camera was opened. A failed opening carries `error`
 * and no `label`; a successful one carries `label`, which stays undefined if the stream had no
 * video track.
 */
interface FirstCamera {
  permission: PermissionState;
  opened: boolean;
  label?: string;
  error?: string;
}

declare global {
  var firstCamera: Promise<FirstCamera>;
  var mediaProbe: {
    devices(): Promise<{ kind: string; label: string }[]>;
    microphoneLevel(deviceId?: string): Promise<number>;
    screenTracks(): Promise<{ kind: string; label: string; width?: number; height?: number }[]>;
    permission(name: 'camera' | 'microphone'): Promise<PermissionState>;
  };
}

const bridge = startShellPage();
const permission = async (name: 'camera' | 'microphone') => (await navigator.permissions.query({ name: name as PermissionName })).state;

// Assigned at once as a promise, so a test can await it whenever it gets here. Only a failed
// getUserMedia turns into `opened: false`; a failed bridge reply or permission query rejects the
// promise itself.
globalThis.firstCamera = bridge.invoke('get-window-name').then(async () => {
  const state = await permission('camera');
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const [track] = stream.getVideoTracks();
    const label = track?.label;
    for (const t of stream.getTracks()) t.stop();
    return { permission: state, opened: true, label };
  } catch (error) {
    return { permission: state, opened: false, error: String(error) };
  }
});

globalThis.mediaProbe = {
  async devices() {
    return (await navigator.mediaDevices.enumerateDevices()).map((d) => ({ kind: d.kind, label: d.label }));
  },
  /** The largest swing of the microphone over about half a second, 0..255. */
  async microphoneLevel(deviceId) {
    // `exact` makes the call reject when that device is absent instead of falling back to another
    // microphone. Without an id the browser picks one.
    const stream = await navigator.mediaDevices.getUserMedia({ audio: deviceId ? { deviceId: { exact: deviceId } } : true });
    const context = new AudioContext();
    try {
      // A context can start suspended, and the analyser would then see no sound.
      await context.resume();
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      context.createMediaStreamSource(stream).connect(analyser);
      const samples = new Uint8Array(analyser.fftSize);
      let level = 0;
      const until = performance.now() + 500;
      while (performance.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        analyser.getByteTimeDomainData(samples);
        // Silence sits at 128 in byte samples, so a flat signal swings by 0, while samples between
        // 100 and 156 give 56.
        level = Math.max(level, Math.max(...samples) - Math.min(...samples));
      }
      return level;
    } finally {
      for (const t of stream.getTracks()) t.stop();
      await context.close();
    }
  },
  async screenTracks() {
    const stream = await navigator.mediaDevices.getDisplayMedia({ video: { width: 640, height: 360 }, audio: true });
    // Settings are read while the tracks are live. Audio tracks have no width or height, so both
    // come out undefined for them.
    const tracks = stream.getTracks().map((t) => ({ kind: t.kind, label: t.label, ...t.getSettings() }));
    for (const t of stream.getTracks()) t.stop();
    return tracks.map(({ kind, label, width, height }) => ({ kind, label, width, height }));
  },
  permission,
};
