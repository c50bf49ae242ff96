// The phone-wide column of wide windows, shared by the app (wideWindow.web.ts) and the splash the
// web export writes into index.html (scripts/export-web.mjs), so both sit in the same place.

/** From this window width the app is a column. */
export const WIDE_FROM = 600;
/** The column's width: a large phone's. */
export const COLUMN_WIDTH = 480;
