// Content-Security-Policy of the built app: one policy, written into the built page as a meta tag
// (it travels with the page into the native shell) and sent by the service as a header with what
// only a header can carry.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

export interface PolicyOrigins {
  /** Address of the service, when not the page's own origin. */
  serviceBaseUrl?: string;
  /** Address of the picture server, when not the page's own origin. */
  pictureBaseUrl?: string;
}

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

function sources(...extra: (string | undefined)[]): string {
  return [...new Set(["'self'", ...extra.filter((s): s is string => s !== undefined)])].join(' ');
}

/** The policy the page itself carries (a meta tag cannot hold frame-ancestors). */
export function pagePolicy({ serviceBaseUrl, pictureBaseUrl }: PolicyOrigins = {}): string {
  const service = originOf(serviceBaseUrl);
  const picture = originOf(pictureBaseUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's scoped components add <style> elements.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources('blob:', 'data:', picture)}`,
    // The app reads its own object URLs back (picked pictures, the report capture's pictures).
    `connect-src ${sources('blob:', service, picture)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;

/** The policy of a built page's meta tag, or undefined. */
export function policyOfPage(html: string): string | undefined {
  const match = META.exec(html);
  return match ? match[1].replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&') : undefined;
}

export function metaTag(policy: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`;
}

/** The header's policy: the built page's own (it knows the addresses it was built for) and no framing. */
export function headerPolicy(staticDir: string | undefined): string {
  let policy: string | undefined;
  if (staticDir !== undefined) {
    try {
      policy = policyOfPage(readFileSync(join(staticDir, 'index.html'), 'utf8'));
    } catch {
      policy = undefined;
    }
  }
  return `${policy ?? pagePolicy()}; frame-ancestors 'none'`;
}

/** Every HTML answer carries the policy. Read per answer: a rebuild may change the page. */
export function registerContentSecurityPolicy(app: FastifyInstance, staticDir: string | undefined): void {
  app.addHook('onSend', async (_req, reply) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('content-security-policy', headerPolicy(staticDir));
    }
  });
}
