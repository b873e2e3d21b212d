// Full screen: the web view's own, where the page may ask for it.

export function enterFullScreen(): void {
  document.documentElement.requestFullscreen?.().catch(() => {});
}

export function exitFullScreen(): void {
  if (document.fullscreenElement) document.exitFullscreen?.().catch(() => {});
}
