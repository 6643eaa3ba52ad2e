import type { Services } from '../context';
import type { ClientLimit } from '../http/security';

/** What every route plugin of the API is registered with. */
export interface RouteOptions {
  services: Services;
  clientLimit: ClientLimit;
}
