// Quitting: the browser may refuse to close the window, so a closed screen is shown first.

export function quitApp(): void {
  let cover = document.getElementById('app-closed');
  if (!cover) {
    cover = document.createElement('div');
    cover.id = 'app-closed';
    cover.className = 'app-closed';
    cover.textContent = '应用已退出';
    document.body.appendChild(cover);
  }
  window.close();
}
