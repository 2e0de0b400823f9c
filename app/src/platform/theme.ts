/** The app's accent: navigation bars, the selected tab, picker confirmations. */
export const ACCENT = '#FF9E01';
export const PAGE_BACKGROUND = '#F8F8F8';
