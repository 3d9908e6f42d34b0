/**
 * The web page draws the splash itself from its first paint (public/index.html), above the app.
 * Once the app's own splash shows the logo at the same place, the page's copy is taken away.
 */
export function hideBootSplash(): void {
  document.getElementById('boot-splash')?.remove();
}
