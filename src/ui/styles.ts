// The shared look for a document that does not link the kit's stylesheet itself (a page a test
// writes, a dialog in a page opened from a file): the same sheet, put into the page once.
import KIT_CSS from './kit.css';
import DARK_CSS from './dark-mode.css';

export { DARK_CSS };

let installed = false;

export function installKitStyles(doc: Document = document): void {
  if (installed) return;
  installed = true;
  if (doc.querySelector('link[rel="stylesheet"][href$="kit.css"], style[data-kit="kestrove"]')) return;
  const style = doc.createElement('style');
  style.dataset.kit = 'kestrove';
  style.textContent = KIT_CSS;
  doc.head.prepend(style);
}
