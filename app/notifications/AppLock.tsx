/** The phone-app lock; nothing outside the shell. */
export function AppLock(_props: { onSignOut: () => void | Promise<void> }) {
  return null;
}
