// Native dialogs are the system's; nothing to mount.
export function DialogHost() {
  return null;
}
