/**
 * Whether the app may show notifications: `undetermined` until the user answered the system's
 * question; `canAskAgain` false once the system will not ask any more (then only the settings help).
 */
export type NotificationPermission = {
  state: 'granted' | 'denied' | 'undetermined';
  canAskAgain: boolean;
};
