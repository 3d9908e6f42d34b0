/** Phones draw their own system alerts; nothing to host. */
export function AlertHost(): null {
  return null;
}
