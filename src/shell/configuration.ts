import { settings } from '@/lib/settings';

// Outside web addresses that screens open. The hosts are deployment settings;
// only the paths are fixed here.
export const configuration = {
  gdprUrl: `https://${settings.webHost}/datenschutzerklaerung`,
  termsAndConditionsUrl: `https://${settings.termsHost}/termsandconditions/`,
  /** Site root; the functions menu appends its query. */
  locationsServer: `https://${settings.locationsHost}/`,
  activationLink: `https://${settings.activationHost}/web/activate`,
  /** Shown on the loading screen. */
  serviceWebAddress: `https://${settings.webHost}/`,
} as const;
