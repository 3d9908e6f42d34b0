/**
 * Uncovers a part drawn under another and then runs `then`. Phones: the covering view goes in
 * the render `then` asks for, so it runs at once (the browser's: uncover.web.ts).
 */
export function uncoverAtOnce(_under: unknown, _over: unknown, then: () => void): void {
  then();
}
