// Browsers get no push notifications from the service: setting up does nothing
// and never fails, so the Home screen works the same in the web build.

/** Nothing to set up in a browser; the function returned undoes nothing. */
export function configureNotifications(): () => void {
  return () => {};
}
