/**
 * A small cookie jar for one service, as a phone's HTTP stack keeps one: `jarFetch` stores the
 * cookies of every reply and sends the matching ones back. Enough for the service's own cookies
 * (name, value, Path, Max-Age / Expires); not a general browser jar.
 */
// The platform's own fetch, kept before any test swaps the global one for a jar's.
const nodeFetch = globalThis.fetch;

type Stored = { value: string; path: string; expiresAt: number };

export class CookieJar {
  private readonly cookies = new Map<string, Stored>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Records the `Set-Cookie` headers of a reply. */
  take(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';').map((part) => part.trim());
      const at = pair.indexOf('=');
      if (at <= 0) continue;
      const name = pair.slice(0, at);
      let path = '/';
      let expiresAt = Infinity;
      for (const attribute of attributes) {
        const [key, value = ''] = attribute.split('=');
        if (key.toLowerCase() === 'path') path = value || '/';
        if (key.toLowerCase() === 'max-age') expiresAt = this.now() + Number(value) * 1000;
        if (key.toLowerCase() === 'expires' && expiresAt === Infinity)
          expiresAt = Date.parse(value);
      }
      if (expiresAt <= this.now()) this.cookies.delete(name);
      else this.cookies.set(name, { value: pair.slice(at + 1), path, expiresAt });
    }
  }

  /** The `Cookie` header for a request to this address, if any cookie applies. */
  headerFor(address: string): string | undefined {
    const { pathname } = new URL(address);
    const pairs: string[] = [];
    for (const [name, cookie] of this.cookies) {
      if (cookie.expiresAt <= this.now()) this.cookies.delete(name);
      else if (pathname.startsWith(cookie.path)) pairs.push(`${name}=${cookie.value}`);
    }
    return pairs.length > 0 ? pairs.join('; ') : undefined;
  }

  has(name: string): boolean {
    return this.cookies.has(name);
  }

  clear(): void {
    this.cookies.clear();
  }

  /** `fetch` with this jar. */
  readonly fetch = async (input: string | URL | Request, init: RequestInit = {}) => {
    const address = input instanceof Request ? input.url : String(input);
    const headers = new Headers(init.headers);
    const cookie = this.headerFor(address);
    if (cookie !== undefined) headers.set('cookie', cookie);
    const response = await nodeFetch(input, { ...init, headers });
    this.take(response);
    return response;
  };
}
