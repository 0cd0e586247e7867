// The multi-track window's Pruvex panel (`pruvex-modal`): the head with the balance and
// Reset, the how-to and ready blocks, the two progress blocks, the row of sources and the
// upload block. It is built once and kept while closed, so a run goes on behind it.
import { pageOwner } from '../../ui/page-owner';
import type { PageBridge } from '../../common/page-bridge';
import { SetLocalTranscriptionProgress } from '../../ui/local-transcription';
import { buildPanelFrame, button, line, localProgressBlock, make, onClick, transcriptionSources } from '../../ui/panel-parts';
import type { MultitrackState } from './state';
import { createMultitrackTranscription, type MultitrackTranscription } from './transcription';
import type { PanelBlock, PanelLine, PanelPort, Schedule } from './transcription-state';

const PANEL_CSS = `
#pruvex-modal { width: min(720px, 92vw); max-height: 90vh; }
#pruvex-modal .pruvex-head { display: flex; align-items: center; gap: 12px; flex-wrap: wrap; padding: 12px 16px 0; }
#pruvex-modal .pruvex-head .pruvex-close { margin-left: auto; }
#pruvex-modal .pruvex-row { display: flex; align-items: center; gap: 12px; flex-wrap: wrap; margin: 8px 0; }
#pruvex-modal .pruvex-source { display: inline-flex; flex-direction: column; align-items: center; gap: 2px; }
#pruvex-modal .pruvex-reset { color: var(--k-danger-text); }
#pruvex-modal #pruvex-ready { margin-top: 8px; }
#pruvex-modal .pruvex-bar { height: 6px; background: var(--k-accent); width: 0; }
#pruvex-modal .pruvex-bar.indeterminate { width: 100%; opacity: 0.5; }
#pruvex-modal #pruvex-upload { display: flex; align-items: center; gap: 8px; }
#pruvex-modal #pruvex-upload .spinner { width: 18px; height: 18px; border-width: 3px; }
`;

const TUTORIALS_MISSING = 'Tutorial videos are not available yet';
const DO_NOT_EDIT = 'Do not edit timeline, alter tracks or close window.';

export interface TranscriptionPanelHost {
  bridge: PageBridge;
  toast(text: string, duration: number): void;
  SetTrackIndicators(): void;
  /** The window's keyboard shortcuts are off while the panel is open. */
  setShortcuts?(on: boolean): void;
  schedule?: Schedule;
}

function buildPanel(onEscape: () => void) {
  const { frame, backdrop } = buildPanelFrame('multitrack-pruvex-panel', PANEL_CSS, undefined, onEscape);
  const v = {
    help: button('?', { title: 'Tutorial video', ariaLabel: 'Tutorial video' }),
    close: button('×', { className: 'pruvex-close', title: 'Close', ariaLabel: 'Close' }),
    reset: make('a', { href: '#', id: 'pruvex-reset', className: 'pruvex-reset', textContent: 'Reset', hidden: true }),
    cloud: button('Cloud', { id: 'pruvex-cloud' }),
    onDevice: button('On-device', { id: 'pruvex-on-device' }),
    cloudCancel: button('Cancel'),
    localCancel: button('Cancel'),
  };
  const head = make('div', { className: 'pruvex-head' }, make('strong', { textContent: 'Pruvex' }), v.help, line('-', { id: 'pruvex-balance', hidden: true }), v.reset, v.close);
  const howTo = make(
    'div',
    { id: 'pruvex-how-to' },
    line('• Transcribe All Tracks in Multi-track Editor.'),
    line('• Use Claude, ChatGPT etc. Local MCPs to edit Multi-track Timeline.'),
    line('• Ex Prompt: "remove all the retakes and filler content from multi-track timeline in kestrove"'),
  );
  const ready = make('div', { id: 'pruvex-ready', hidden: true }, make('b', { textContent: 'Transcriptions are ready. Please use the Claude, ChatGPT etc. Local MCPs to edit the timeline.' }));
  const cloudProgress = make(
    'div',
    { id: 'pruvex-cloud-progress', hidden: true },
    make('div', { className: 'pruvex-bar indeterminate' }),
    line(`Generating Transcriptions. ${DO_NOT_EDIT}`, { id: 'pruvex-cloud-progress-text' }),
    v.cloudCancel,
  );
  const localProgress = localProgressBlock(v.localCancel, line(DO_NOT_EDIT));
  const sources = transcriptionSources(v.cloud, v.onDevice);
  const upload = make('div', { id: 'pruvex-upload', hidden: true }, make('div', { className: 'spinner' }), line('', { id: 'pruvex-upload-status' }));
  frame.root.insertBefore(head, frame.root.firstChild);
  frame.body.append(howTo, ready, cloudProgress, localProgress, sources, upload);
  return { ...v, backdrop, root: frame.root };
}

export interface TranscriptionPanel {
  readonly transcription: MultitrackTranscription;
  OpenPruvexPanel(): void;
  ClosePruvexPanel(): void;
  isOpen(): boolean;
}

export function createTranscriptionPanel(state: MultitrackState, host: TranscriptionPanelHost): TranscriptionPanel {
  const view = buildPanel(() => ClosePruvexPanel());
  const find = (id: string) => view.root.querySelector<HTMLElement>(`#${id}`);
  const panel: PanelPort = {
    show(block: PanelBlock, shown: boolean) {
      const el = find(block);
      if (el) el.hidden = !shown;
    },
    setText(id: PanelLine, text: string) {
      const el = find(id);
      if (!el) return;
      el.textContent = text;
      el.hidden = false;
    },
    setLocalProgress: (text, percent) => SetLocalTranscriptionProgress(find, text, percent),
    setCloudTitle: (text) => (view.cloud.title = text),
  };
  const transcription = createMultitrackTranscription({
    bridge: host.bridge,
    tracks: () => state.tracks,
    holders: state.transcription,
    scratchPath: () => state.scratchPath,
    panel,
    toast: host.toast,
    SetTrackIndicators: host.SetTrackIndicators,
    schedule: host.schedule,
  });

  const isOpen = () => view.backdrop.isConnected;

  function OpenPruvexPanel(): void {
    host.setShortcuts?.(false);
    document.body.append(view.backdrop);
    view.root.focus();
    transcription.GeneratePruvexUI();
    void transcription.CheckIfTranscriptionPossible();
  }

  function ClosePruvexPanel(): void {
    view.backdrop.remove();
    host.setShortcuts?.(true);
  }

  onClick(view.close, ClosePruvexPanel);
  onClick(view.help, () => host.toast(TUTORIALS_MISSING, 3000));
  onClick(view.cloud, () => void transcription.StartCloudTranscription());
  onClick(view.onDevice, () => transcription.TranscribeTracksLocally());
  onClick(view.cloudCancel, transcription.CancelTranscription);
  onClick(view.localCancel, transcription.CancelTranscription);
  onClick(view.reset, () => {
    transcription.ResetPruvexUI();
    ClosePruvexPanel();
  });
  // Escape closes the panel also when the focus has left it (a pressed button went hidden).
  pageOwner().listen(document, 'keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !isOpen()) return;
    event.preventDefault();
    ClosePruvexPanel();
  });

  return { transcription, OpenPruvexPanel, ClosePruvexPanel, isOpen };
}
