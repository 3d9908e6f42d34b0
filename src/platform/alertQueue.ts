import type { AlertButton } from './alertTypes';

/**
 * The browser's alerts: React Native's browser build has no alert of its own, so raised alerts
 * wait here, shown one at a time in the order raised by the app's alert host.
 */
export type QueuedAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());

export function queueAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const shown = buttons ?? [];
  queue = [...queue, { id: nextId++, title, message, buttons: shown }];
  notify();
}

/** The alert to show now, if any. */
export function shownAlert(): QueuedAlert | undefined {
  return queue[0];
}

/** The user pressed one of an alert's buttons: the alert goes, then the button's action runs. */
export function answerAlert(id: number, button: AlertButton): void {
  queue = queue.filter((a) => a.id !== id);
  notify();
  button.onPress?.();
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
