import { topScreen } from './navigator';

/** The launch image stays up until the first screen has rendered. */
export function hideLaunchImage(): void {
  const launchImage = document.getElementById('launch');
  if (!launchImage) return;
  if (!topScreen()?.isStarted) {
    requestAnimationFrame(hideLaunchImage);
    return;
  }
  requestAnimationFrame(() => {
    launchImage.style.opacity = '0';
    setTimeout(() => launchImage.remove(), 200);
  });
}
