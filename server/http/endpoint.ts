/** Route paths come from the shared endpoint table, never typed again here. */
import { FLUX, type EndpointKey } from '../../contract/flux.ts';

/** The route path of an endpoint, relative to the base path prefix. */
export function endpointPath(key: EndpointKey): string {
  return `/${FLUX[key]}`;
}
