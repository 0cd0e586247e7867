// The dark look of every window but the editor and the way their body appears: hidden until the theme
// is set, so the window is first seen in its theme, then faded in. The dark sheet is the
// editor's, which swaps the shared tokens; it comes in with the script, so it applies at once.
import { DARK_CSS } from './styles';

const DARK_STYLESHEET = 'dark-mode';

/** Adds the named stylesheet once. */
export function addStylesheet(name: string, css: string): void {
  if (document.querySelector(`style[data-stylesheet="${name}"]`)) return;
  const style = document.createElement('style');
  style.dataset.stylesheet = name;
  style.textContent = css;
  document.head.append(style);
}

export function removeStylesheet(name: string): void {
  document.querySelector(`style[data-stylesheet="${name}"]`)?.remove();
}

export function applyTheme(dark: boolean): void {
  if (dark) addStylesheet(DARK_STYLESHEET, DARK_CSS);
  else removeStylesheet(DARK_STYLESHEET);
}

/** Whether the stored settings ask for the dark look. */
export function wantsDark(settings: Record<string, unknown> | undefined): boolean {
  const ui = settings?.['user-interface'];
  return Boolean(ui && typeof ui === 'object' && (ui as Record<string, unknown>)['dark-mode'] === true);
}

/**
 * Shows the body 100 ms after the theme was set. Each page's own sheet starts the body hidden
 * (`visibility: hidden; opacity: 0`) and fades `body.k-shown` in over 1 s.
 */
export function revealBody(): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(() => {
      document.body.classList.add('k-shown');
      resolve();
    }, 100),
  );
}


