/**
 * The browser's session history, where a screen's address lives. Phones have none: their
 * screens have no addresses, and the system's back key is the platform's own.
 */
export type BrowserHistory = {
  /** The entry shown now: its saved state (null when it has none) and its path. */
  state(): unknown;
  path(): string;
  push(state: object, path: string): void;
  replace(state: object, path: string): void;
  /** Moves through the entries; the move ends later, in a pop event. */
  go(delta: number): void;
  /** Called on every move through the entries (Back, Forward, `go`); returns its undoing. */
  onPop(listener: (state: unknown) => void): () => void;
};

export const browserHistory: BrowserHistory | null = null;

/** Moves the keyboard focus to a new screen: its heading, else its first field, else itself. */
export function focusScreen(_screen: unknown): void {}
