import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

type Middleware = (request: IncomingMessage, response: ServerResponse, next: (error?: unknown) => void) => void;

// The plugin runs helmet's CommonJS build, whose option symbols are its own: read the headers
// from that same build.
const helmet = createRequire(import.meta.url)('helmet') as {
  (options: FastifyHelmetOptions): Middleware;
  readonly contentSecurityPolicy: { readonly dangerouslyDisableDefaultSrc: symbol };
};

/**
 * Sent with every reply: no type guessing, no referrer, never inside a frame. Nothing else:
 * the API is called across origins from the app, which the cross-origin policies would refuse.
 */
const POLICY = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: helmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc, frameAncestors: ["'none'"] },
  },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  xContentTypeOptions: true,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
  xPoweredBy: false,
} as FastifyHelmetOptions;

/** The headers the policy gives, for replies written before any hook runs (straight to the socket). */
function headersOf(options: FastifyHelmetOptions): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    (error?: unknown) => {
      if (error !== undefined) throw error;
    },
  );
  return headers;
}

export const SECURITY_HEADERS = headersOf(POLICY);

/** A route may set its own policy afterwards; it must keep frame-ancestors 'none'. */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, { ...POLICY, global: true });
}
