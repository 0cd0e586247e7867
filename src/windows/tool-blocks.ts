// The three blocks every tool window shows: progress (a bar and one line), the result (one line
// that may end in a link) and the conversion (the rate list and the convert button). Each page
// has them under the same ids; this module only shows, hides and fills them.
import { CONSTANT_FRAME_RATES } from '../processing/frame-rate/closest-rate';
import { canConvertAt } from '../processing/frame-rate/texts';
import { Owner } from '../ui/owner';
import { pageOwner } from '../ui/page-owner';
import { addStylesheet } from '../ui/theme';

/** The layout the three windows share; colours, type and controls come from kit.css. */
const css = `
main { padding: var(--k-space-5) var(--k-space-5) 80px; display: flex; flex-direction: column; gap: var(--k-space-3); }
h2 { display: flex; align-items: center; gap: var(--k-space-2); margin: 0; }
.verdict { background: var(--k-surface); border: 1px solid var(--k-border); border-radius: var(--k-radius-lg); padding: var(--k-space-2) var(--k-space-3); }
.verdict p { margin: var(--k-space-1) 0 0; }
.picker { display: flex; gap: var(--k-space-2); align-items: center; }
.picker output { flex: 1; min-width: 0; min-height: var(--k-control-height); padding: var(--k-space-1) var(--k-space-2); border: 1px solid var(--k-border); border-radius: var(--k-radius-sm); background: var(--k-surface-2); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.bar { height: 10px; border-radius: 999px; background: var(--k-track); overflow: hidden; }
#progress-bar { height: 100%; width: 0; background: var(--k-accent); transition: width 0.2s; }
#progress-text, #result-text { margin: var(--k-space-2) 0 0; overflow-wrap: anywhere; }
#conversion-block { display: flex; flex-wrap: wrap; gap: var(--k-space-2); align-items: center; }
#open-vfr-blog { display: inline-flex; width: 20px; height: 20px; border-radius: 50%; align-items: center; justify-content: center; border: 1px solid var(--k-control-border); text-decoration: none; font-size: var(--k-text-xs); }
footer { position: fixed; left: 0; right: 0; bottom: 0; display: flex; justify-content: flex-end; padding: 10px var(--k-space-5); background: var(--k-surface); border-top: 1px solid var(--k-border); }
`;

export interface ResultLink {
  label: string;
  onClick(): void;
}

export interface ToolBlocks {
  /** Shows the progress block (the result and conversion blocks go) at `percent`. */
  showProgress(text: string, percent: number | null): void;
  /** Moves the bar and changes the line of a shown progress block. */
  progress(text: string, percent: number | null): void;
  /** Shows the result block with `text` (and a link after " | "); the progress block goes. */
  showResult(text: string, link?: ResultLink): void;
  hideResult(): void;
  showConversion(visible: boolean): void;
  /** The selected rate as a number; NaN with none selected. */
  rate(): number;
  /** Selects a rate; 'keep' leaves the selection, null selects nothing (the button waits). */
  selectRate(choice: number | 'keep' | null): void;
  /** The screen as it is now; calling the result puts it back (a cancelled run's screen). */
  snapshot(): () => void;
}

const byId = <T extends HTMLElement>(id: string) => {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The page has no #${id}`);
  return element as T;
};

/** Binds the page's blocks; the rate list gets the standard rates with `initialRate` selected. */
export function toolBlocks(initialRate: number, onConvert: () => void): ToolBlocks {
  addStylesheet('tool-window', css);
  const progressBlock = byId('progress-block');
  const bar = byId('progress-bar');
  const progressLine = byId('progress-text');
  const resultBlock = byId('result-block');
  const resultText = byId('result-text');
  const conversion = byId('conversion-block');
  const rates = byId<HTMLSelectElement>('frame-rate');
  const convert = byId<HTMLButtonElement>('convert');

  rates.replaceChildren(...CONSTANT_FRAME_RATES.map((rate) => new Option(String(rate), String(rate), false, rate === initialRate)));
  const enable = () => (convert.disabled = !canConvertAt(rates.selectedIndex < 0 ? null : rates.value));
  const owner = pageOwner();
  owner.listen(rates, 'change', enable);
  owner.listen(convert, 'click', () => {
    if (!convert.disabled) onConvert();
  });
  enable();
  // The result's link is replaced with each result; its listener goes with it.
  let resultLink = new Owner();
  owner.add(() => resultLink.dispose());

  function progress(text: string, percent: number | null): void {
    // The text is not clamped (it says what FFmpeg reported); the bar is.
    const width = percent === null || !Number.isFinite(percent) ? 0 : Math.min(100, Math.max(0, percent));
    bar.style.width = `${width}%`;
    progressLine.textContent = text;
  }

  return {
    showProgress(text, percent) {
      resultBlock.hidden = true;
      conversion.hidden = true;
      progressBlock.hidden = false;
      progress(text, percent);
    },
    progress,
    showResult(text, link) {
      progressBlock.hidden = true;
      resultLink.dispose();
      resultLink = new Owner();
      resultText.replaceChildren(text);
      if (link) {
        const anchor = document.createElement('a');
        anchor.href = '#';
        anchor.textContent = link.label;
        resultLink.listen(anchor, 'click', (event) => {
          event.preventDefault();
          link.onClick();
        });
        resultText.append(' | ', anchor);
      }
      resultBlock.hidden = false;
    },
    hideResult() {
      resultBlock.hidden = true;
    },
    showConversion(visible) {
      conversion.hidden = !visible;
    },
    rate: () => (rates.selectedIndex < 0 ? NaN : Number(rates.value)),
    selectRate(choice) {
      if (choice === 'keep') return;
      rates.value = choice === null ? '' : String(choice);
      if (choice === null) rates.selectedIndex = -1;
      enable();
    },
    snapshot() {
      const shown: [boolean, boolean, boolean] = [progressBlock.hidden, resultBlock.hidden, conversion.hidden];
      const nodes = [...resultText.childNodes];
      return () => {
        [progressBlock.hidden, resultBlock.hidden, conversion.hidden] = shown;
        resultText.replaceChildren(...nodes);
      };
    },
  };
}
