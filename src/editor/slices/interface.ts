// The interface settings: the timeline colours (the theme switch replaces them), moving on
// after a cut, the hot keys and the window scroll. They outlive every file. Read-only outside
// this module: the others change them through the operations below.
interface InterfaceRecord {
  acceptColorString: string;
  denyColorString: string;
  fastForwardColorString: string;
  chapterStarColorString: string;
  timelineTicksPrimaryFontColor: string;
  MoveToNextCut: boolean;
  UseHotKeys: boolean;
  windowScroll: number;
}

export type InterfaceSlice = Readonly<InterfaceRecord>;

const own = (slice: InterfaceSlice) => slice as InterfaceRecord;

/** Setting `move-to-next-cut` of section `timeline`; on when the settings do not say. */
export function moveToNextCutSetting(settings: Record<string, unknown> | null | undefined): boolean {
  const timeline = settings?.timeline as Record<string, unknown> | undefined;
  const value = timeline?.['move-to-next-cut'];
  return typeof value === 'boolean' ? value : true;
}

export function createInterfaceSlice(settings: Record<string, unknown> | null): InterfaceSlice {
  return {
    acceptColorString: 'rgba(46, 125, 50, 0.65)',
    denyColorString: 'rgba(183, 28, 28, 0.65)',
    fastForwardColorString: 'rgba(255, 111, 0, 0.65)',
    chapterStarColorString: '#1e4620',
    timelineTicksPrimaryFontColor: '#000',
    MoveToNextCut: moveToNextCutSetting(settings),
    UseHotKeys: true,
    windowScroll: 0,
  };
}

/** Off while a text field of the page has the keys (the transcript's find and replace, say). */
export function SetUseHotKeys(slice: InterfaceSlice, on: boolean): void {
  own(slice).UseHotKeys = on;
}

export function SetMoveToNextCut(slice: InterfaceSlice, on: boolean): void {
  own(slice).MoveToNextCut = on;
}

/** The window's scroll position, kept while the view changes. */
export function SetWindowScroll(slice: InterfaceSlice, y: number): void {
  own(slice).windowScroll = y;
}
