// The notice of the share by unlisted link, shown before the first share render.
import { addButton, openModal } from '../../../ui/modal';
import type { ShareConfig } from '../../../processing/share/share-config';
import { ShareButtonLabel } from '../../../processing/share/share-plan';
import type { EditorPage } from '../../context';

/**
 * Each entry becomes its own paragraph, in this order; it is set as text, so markup in it would
 * show literally.
 */
const NOTICE_LINES = [
  "Upload videos that don't suck to watch to an unlisted link.",
  'Anyone who has the link can view the video.',
  'The video will be deleted after 30-days.',
];

/** Opens the notice; its one button closes it and calls `start`. */
export function openShareNotice(page: EditorPage, config: ShareConfig, start: () => void): void {
  // The callback reads `frame` when it runs, so it must not be called before `openModal` has
  // returned.
  const frame = openModal('Rapid Video Messaging', () => frame.close());
  frame.root.id = 'vistrel-notice-dialog';
  for (const line of NOTICE_LINES) {
    const p = document.createElement('p');
    p.textContent = line;
    frame.body.append(p);
  }

  const link = (label: string, url: string) => {
    const a = document.createElement('a');
    a.href = '#';
    a.textContent = label;
    a.addEventListener('click', (event) => {
      // Keeps the `#` href from changing the page's own address; the real address goes over the
      // bridge, and an empty one makes the click do nothing.
      event.preventDefault();
      if (url) page.services.bridge.send('open-url', url);
    });
    return a;
  };
  const terms = document.createElement('p');
  terms.append('By using this service, you agree to ', link('Terms and Condition', config.termsUrl), ' and ', link('Privacy Policy', config.privacyUrl), '.');
  frame.body.append(terms);

  const label = document.createElement('label');
  const box = document.createElement('input');
  box.type = 'checkbox';
  // Sent on every change, not with the button, and inverted: ticked sends false, unticked sends
  // true. A failure is only logged.
  box.addEventListener('change', () => {
    page.services.bridge.invoke('set-get-vistrel-message-showability', !box.checked).catch((error: Error) => page.services.eventLog(`Notice choice not stored: ${error.message}`));
  });
  label.append(box, " Don't show this message again");
  frame.body.append(label);

  addButton(frame, ShareButtonLabel, () => {
    frame.close();
    start();
  }).focus();
  // Clicks inside the dialog bubble up here too; only one on the parent element itself closes the
  // notice, and `start` is not called.
  frame.root.parentElement?.addEventListener('click', (event) => {
    if (event.target === frame.root.parentElement) frame.close();
  });
}
