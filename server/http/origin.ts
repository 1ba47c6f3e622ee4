/**
 * Which origin a browser says a request comes from, and whether the service serves that origin.
 *
 * SameSite=Strict keeps the service's cookies from requests of other sites only: a page on
 * another port of the same host, or on a sibling subdomain, is the same site, and its form posts
 * carry them. Browsers name the page a request comes from (`Origin`, `Sec-Fetch-Site`), which a
 * page cannot forge; the phones' HTTP stacks send neither, and are not browsers' pages.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { isIP } from 'node:net';

import type { Settings } from '../settings';
import { Messages, refuse } from './reply';

/**
 * The origins of the pages this service serves: the public address, when one is configured, and
 * the loopback addresses at the port the request reached. The request's `Host` plays no part:
 * any page can name any host.
 */
export function ownOrigins(settings: Settings, localPort: number | undefined): Set<string> {
  const origins = new Set<string>();
  if (settings.publicUrl !== null) origins.add(new URL(settings.publicUrl).origin);
  if (localPort !== undefined) {
    for (const host of ['127.0.0.1', 'localhost', '[::1]'])
      origins.add(new URL(`http://${host}:${localPort}`).origin);
  }
  return origins;
}

/** The origins a client served elsewhere may call from: in development mode only. */
export function clientOrigins(settings: Settings): Set<string> {
  if (settings.mode !== 'development') return new Set();
  return new Set(settings.clientOrigins.map((origin) => new URL(origin).origin));
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Whether an origin names its host by an IP address. A page served under a name can be another
 * site's whose name the attacker pointed at this machine (DNS rebinding); a page at an address
 * is this service's, since the browser itself connected to that address.
 */
function isAddressOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return isIP(url.hostname.replace(/^\[(.*)\]$/, '$1')) !== 0;
}

/**
 * Whether the browser that sent the request says it comes from a page of another origin: a
 * `Sec-Fetch-Site` other than `same-origin` (or `none`, typed or bookmarked by the user), or an
 * `Origin` that is neither one of the service's own nor a configured client origin. A request
 * without either header is not a browser page's, and is not judged here.
 *
 * `same-origin` from a page at an IP address is the client opened at whatever address this
 * machine has on the shop's network; the configured origins decide for pages under a name, and
 * for browsers that send no `Sec-Fetch-Site`.
 */
export function fromForeignPage(
  headers: IncomingHttpHeaders,
  own: ReadonlySet<string>,
  clients: ReadonlySet<string>,
): boolean {
  const origin = single(headers.origin);
  // A client under development on another port is the same site, or another one, by design.
  if (origin !== undefined && clients.has(origin)) return false;
  const site = single(headers['sec-fetch-site'])?.toLowerCase();
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  if (origin === undefined || own.has(origin)) return false;
  return !(site === 'same-origin' && isAddressOrigin(origin));
}

/**
 * The cookies an operation sees for a request of a foreign page: reading any of them refuses
 * the request, so whatever a cookie proves (the SMS session) cannot be used by another page,
 * and an operation that reads no cookie answers as before.
 */
export const foreignPageCookies: Readonly<Record<string, readonly string[]>> = new Proxy(
  {},
  {
    get(_target, name) {
      if (typeof name === 'string') refuse(Messages.foreignOrigin);
      return undefined;
    },
    has() {
      return refuse(Messages.foreignOrigin);
    },
  },
);
