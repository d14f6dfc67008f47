// What covers the pages, from low to high: Vant's pop-ups, pickers and the loading indicator (from 2000
// up, each one opened above the last), then the sandbox providers' sheets, which stand in for a phone's
// own screens, then dialogs and toasts, which must stay readable and tappable whatever else is open.

export const SHEET_Z_INDEX = 9000
export const FEEDBACK_Z_INDEX = 9500
