// A tool window with nothing but the frame, for the frame's tests: the frame is `toolFrame`.
import { startToolFrame } from '../../../../src/windows/tool-frame';

const frame = startToolFrame({ closing: 'variable-frame-rate-closing-housekeeping', closeChannel: 'close-variable-frame-rate-detector-window' });
(globalThis as Record<string, unknown>).toolFrame = frame;
document.body.dataset.ready = 'tool-frame';
