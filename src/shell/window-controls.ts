// A window's state and bounds, through the DevTools session of its page (Playwright has no
// call of its own for them).
import type { CDPSession } from 'playwright-core';

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

/** The window's state and bounds through the DevTools session of its page. */
export function windowControls(cdpOf: () => Promise<CDPSession>) {
  const windowId = async () => {
    const cdp = await cdpOf();
    return (await cdp.send('Browser.getWindowForTarget')).windowId;
  };
  return {
    async setState(windowState: WindowBounds['windowState']) {
      const cdp = await cdpOf();
      const id = await windowId();
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId: id });
      // Chromium only changes a minimised or maximised window's state through "normal".
      if (bounds.windowState !== 'normal' && windowState !== 'normal')
        await cdp.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: 'normal' } });
      await cdp.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState } });
    },
    async isMinimized() {
      const cdp = await cdpOf();
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId: await windowId() });
      return bounds.windowState === 'minimized';
    },
    async setBounds(bounds: Partial<WindowBounds>) {
      const cdp = await cdpOf();
      const id = await windowId();
      await cdp.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: 'normal' } });
      await cdp.send('Browser.setWindowBounds', { windowId: id, bounds });
    },
    async getBounds(): Promise<WindowBounds> {
      const cdp = await cdpOf();
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId: await windowId() });
      return {
        left: bounds.left ?? 0,
        top: bounds.top ?? 0,
        width: bounds.width ?? 0,
        height: bounds.height ?? 0,
        windowState: bounds.windowState ?? 'normal',
      };
    },
  };
}
