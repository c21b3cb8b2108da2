/** Android: the system draws its own dialogs, so there is nothing to mount. */
export function AlertHost(): null {
  return null;
}
