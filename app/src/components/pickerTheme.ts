import { ACCENT } from '@/platform/theme';

/** The pickers' confirm action in the app's accent colour instead of Vant's blue. */
export const ACCENT_PICKER = { '--van-picker-confirm-action-color': ACCENT } as const;
