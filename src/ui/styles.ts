// The shared look of the page kit, put into the page once.
const css = `
.k-toasts { position: fixed; right: 16px; bottom: 16px; z-index: 2147483600; display: flex; flex-direction: column; gap: 8px; max-width: 420px; }
.k-toast { background: #2b2d31; color: #f2f3f5; padding: 10px 14px; border-radius: 6px; box-shadow: 0 4px 14px rgba(0,0,0,.35); font: 14px/1.35 system-ui, sans-serif; cursor: pointer; white-space: pre-wrap; word-break: break-word; }
.k-toast-action { margin-left: 8px; background: transparent; color: #9ecbff; border: 1px solid currentColor; border-radius: 4px; padding: 2px 8px; font: inherit; cursor: pointer; }
.k-backdrop { position: fixed; inset: 0; z-index: 2147483500; background: rgba(0,0,0,.45); display: flex; align-items: center; justify-content: center; }
.k-blocker { position: fixed; inset: 0; z-index: 2147483640; background: rgba(0,0,0,.35); }
.k-modal { background: #fff; color: #1e1f22; border-radius: 8px; min-width: 340px; max-width: min(720px, 92vw); max-height: 88vh; display: flex; flex-direction: column; font: 14px/1.4 system-ui, sans-serif; box-shadow: 0 10px 40px rgba(0,0,0,.4); }
.k-modal h2 { font-size: 16px; margin: 0; padding: 14px 16px 6px; }
.k-modal .k-body { padding: 6px 16px; overflow: auto; }
.k-modal .k-detail { color: #555; margin-top: 6px; white-space: pre-wrap; }
.k-modal .k-buttons { display: flex; justify-content: flex-end; gap: 8px; padding: 12px 16px; }
.k-modal button { font: inherit; padding: 5px 14px; }
.k-fb-path { display: block; box-sizing: border-box; width: 100%; font-family: ui-monospace, monospace; font-size: 12px; margin-bottom: 6px; padding: 3px 6px; }
.k-fb-tools { display: flex; gap: 6px; margin-bottom: 6px; align-items: center; }
.k-fb-list { list-style: none; margin: 0; padding: 0; border: 1px solid #ccc; height: 300px; overflow: auto; width: 560px; max-width: 80vw; }
.k-fb-list li { padding: 3px 8px; cursor: default; user-select: none; }
.k-fb-list li.k-dir::before { content: ""; display: inline-block; width: 16px; height: 12px; margin-right: 6px; vertical-align: -1px; background: no-repeat center/contain url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 16 12'%3E%3Cpath d='M0 1.5A1.5 1.5 0 0 1 1.5 0H6l1.5 1.5h7A1.5 1.5 0 0 1 16 3v7.5a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 0 10.5z' fill='%23d9a53f'/%3E%3C/svg%3E"); }
.k-fb-list li.k-selected { background: #2f6feb; color: #fff; }
.k-fb-row { display: flex; gap: 6px; margin-top: 6px; align-items: center; }
.k-fb-row input { flex: 1; font: inherit; }
`;

let installed = false;

export function installKitStyles(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const style = doc.createElement('style');
  style.dataset.kit = 'kestrove';
  style.textContent = css;
  doc.head.append(style);
}
