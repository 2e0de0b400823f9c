/** The app's accent: navigation bars, the selected tab, and whatever the control kit confirms or selects. */
export const ACCENT = '#FF9E01';
export const PAGE_BACKGROUND = '#F8F8F8';

/** The control kit's colours that follow the accent: confirm buttons, pickers, tabs, switches, progress. */
const KIT_COLOURS: Record<string, string> = {
  '--van-primary-color': ACCENT,
  '--van-tab-active-text-color': ACCENT,
};

/**
 * Sets the kit's colours on the document root: there they outrank the kit's own defaults in whatever
 * order its stylesheets load, and reach the dialogs mounted outside the shell.
 */
export function applyTheme(): void {
  for (const [name, value] of Object.entries(KIT_COLOURS)) {
    document.documentElement.style.setProperty(name, value);
  }
}
