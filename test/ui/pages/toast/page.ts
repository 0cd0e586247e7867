// A window page for the toast tests: the kit's toast functions are reachable from page.evaluate.
import { startShellPage } from '../../../../src/shell/page-runtime';
import { onToast, removeAllToasts, showToast } from '../../../../src/ui/toast';

declare global {
  var toastKit: { showToast: typeof showToast; removeAllToasts: typeof removeAllToasts; onToast: typeof onToast };
  var toastsSeen: { text: string; duration?: number }[];
  var actionRuns: number;
}

startShellPage();
globalThis.toastKit = { showToast, removeAllToasts, onToast };
globalThis.toastsSeen = [];
globalThis.actionRuns = 0;
onToast((toast) => toastsSeen.push(toast));
// A listener that throws must not stop the toast nor the next listener.
onToast(() => {
  throw new Error('a faulty listener');
});
