/** Phones start from the app's own bundle; only the browser needs a worker to open offline. */
export function registerAppWorker(_scriptUrl?: string): void {}
