// The light and dark theme of the timeline: the stored choice, the page's dark stylesheet,
// the region colours and the ruler, whose labels are file times of the chunk on screen.
import TimelinePlugin from 'wavesurfer.js/dist/plugins/timeline.esm.js';
import { formatTimeCallback, themeColors, waveColors } from './model';
import type { RegionLayer } from './regions';
import type { TimelineSlot } from './slot';

const DARK_STYLESHEET = 'dark-mode.css';

/** A ruler for the current view, in the theme's colour. */
export function createRuler(slot: TimelineSlot) {
  return TimelinePlugin.create({
    insertPosition: 'beforebegin',
    formatTimeCallback: (seconds: number) => formatTimeCallback(seconds, slot.chunk),
    style: { color: slot.colors.timelineTicksPrimaryFontColor },
    // The in-between labels at full strength: faded to a quarter they were unreadable.
    secondaryLabelOpacity: 1,
  });
}

function replaceRuler(slot: TimelineSlot): void {
  const view = slot.view;
  if (!view) return;
  if (slot.ruler) {
    view.unregisterPlugin(slot.ruler);
    slot.ruler.destroy();
  }
  slot.ruler = view.registerPlugin(createRuler(slot));
}

/** Binds the theme switch and sets the stored theme. */
export function installTheme(slot: TimelineSlot, regions: RegionLayer): void {
  const { doc, host, layout, owner } = slot;

  function SetTheme(dark: boolean): void {
    host.storeDarkMode(dark);
    layout.themeSwitch.checked = dark;
    const existing = doc.querySelector(`link[data-theme-stylesheet="dark-mode"]`);
    if (dark && !existing) {
      const link = doc.createElement('link');
      link.rel = 'stylesheet';
      link.href = DARK_STYLESHEET;
      link.dataset.themeStylesheet = 'dark-mode';
      doc.head.append(link);
    } else if (!dark) existing?.remove();
    slot.colors = themeColors(dark);
    slot.wave = waveColors(dark);
    doc.documentElement.dataset.theme = dark ? 'dark' : 'light';
    if (slot.view) {
      slot.view.setOptions({ ...slot.wave });
      regions.recolour();
      replaceRuler(slot);
    }
    owner.timeout(() => {
      doc.body.style.visibility = 'visible';
    }, 100);
  }

  owner.listen(layout.themeSwitch, 'change', () => {
    SetTheme(layout.themeSwitch.checked);
    layout.themeSwitch.blur();
  });
  SetTheme(host.darkMode() === true);
}
