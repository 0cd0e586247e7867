// The dark look of the small windows and the way their body appears: hidden until the theme
// is set, so the window is first seen in its theme, then faded in.

const DARK_STYLESHEET = 'dark-mode';

/** Colours are variables of the page's own sheet; the dark sheet only swaps them. */
const darkCss = `
:root {
  color-scheme: dark;
  --k-bg: #1e1f22;
  --k-surface: #2b2d31;
  --k-fg: #e6e7ea;
  --k-muted: #a3a6ad;
  --k-border: #3c3f45;
  --k-input: #313338;
  --k-accent: #5b8cff;
  --k-danger: #f2555a;
  --k-badge: #3a3d44;
}
.k-modal { background: #2b2d31; color: #e6e7ea; }
.k-modal .k-detail { color: #a3a6ad; }
`;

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
  if (dark) addStylesheet(DARK_STYLESHEET, darkCss);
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

