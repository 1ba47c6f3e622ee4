/**
 * Security headers on every reply of the service (API, pictures, the browser client's files).
 *
 * The Content-Security-Policy is the browser build's: its scripts are its own files; it shows its
 * own pictures and the goods pictures, whose links start with the public address (or the
 * loopback address, see `pictureOrigin`); it calls the service. react-native-web writes its
 * style rules into a `<style>` element it adds, and index.html carries the style reset inline, so
 * styles may be inline; scripts may not. Where a browser cannot read codes by itself, the
 * camera's code reader is a WebAssembly module of the build: no other host is ever named.
 */
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';

import type { Settings } from '../settings';
import { clientOrigins } from './origin';

const YEAR_SECONDS = 365 * 24 * 3600;

/** The address picture links start with: the configured one, else the service's loopback address. */
export function pictureOrigin(settings: Settings, localPort: number | undefined): string {
  return settings.publicUrl !== null
    ? new URL(settings.publicUrl).origin
    : `http://127.0.0.1:${localPort}`;
}

export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Settings,
): Promise<void> {
  const pictures = (request: IncomingMessage) => pictureOrigin(settings, request.socket.localPort);
  const https = settings.publicUrl?.startsWith('https:') === true;
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        // Compiling the code reader's WebAssembly; no script text is ever evaluated.
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", pictures],
        'connect-src': ["'self'", pictures, ...clientOrigins(settings)],
        // The service worker (/sw.js) and the web app manifest are the client's own files.
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    // Nothing the service or the client does reads the Referer: a link out (the about page)
    // learns nothing of the address the client is served at.
    referrerPolicy: { policy: 'no-referrer' },
    // Only a service reached over https may tell browsers to insist on https.
    strictTransportSecurity: https ? { maxAge: YEAR_SECONDS, includeSubDomains: false } : false,
  });
}
