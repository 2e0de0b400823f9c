/** The pickers' confirm action in the app's accent colour instead of Vant's blue. */
export const ACCENT_PICKER = { '--van-picker-confirm-action-color': '#FF9E01' } as const;
