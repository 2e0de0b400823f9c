import { useScreenTimer } from '@/platform/lifecycle';
import { navigateBack, screenBeneath } from '@/platform/navigator';

/** The pause between a success toast and what follows it. */
export const FOLLOW_UP_MS = 1500;

/**
 * What a screen does after its change was accepted and toasted: 1500 ms later the screen beneath
 * reloads through the operation it offers (`Refresh` or `onfresh`), if it offers it, and this screen closes.
 */
export function useCloseAndRefresh(operation: 'Refresh' | 'onfresh' = 'Refresh'): () => void {
  const later = useScreenTimer();
  return () =>
    later(() => {
      screenBeneath()?.exposed[operation]?.();
      navigateBack();
    }, FOLLOW_UP_MS);
}
