/** Where a page keeps the File objects of each drop until the main process has read them. */
export const DROPS_GLOBAL = '__kestroveDrops';
