/** Phones start the app alone: the web export's other pages are not part of their bundle. */
export function startWebPage(): boolean {
  return false;
}
