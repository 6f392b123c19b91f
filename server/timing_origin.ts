// Timing-Allow-Origin: the app may read the protocol and timings of the service's answers
// (Resource Timing, which picks the client's request limit) from the origins it runs on: the
// service's own (in either scheme: a proxy in front may end TLS) and the native WebViews'. Never
// "*": any page could then time a doctor's requests.
import type { FastifyInstance } from 'fastify';
import { NATIVE_ORIGINS, requestHost } from './request_guard.ts';

export function timingAllowOrigin(host: string | undefined, origin: string | undefined, devCors: boolean): string {
  const origins = new Set<string>();
  if (host !== undefined && /^[A-Za-z0-9.\-[\]:]+$/.test(host)) {
    origins.add(`https://${host}`);
    origins.add(`http://${host}`);
  }
  for (const native of NATIVE_ORIGINS) origins.add(native);
  // With development CORS every page's origin may call the service, and so may time it.
  if (devCors && origin !== undefined && /^[a-z][a-z0-9+.-]*:\/\/[^\s,]+$/i.test(origin)) origins.add(origin);
  return [...origins].join(', ');
}

export function registerTimingAllowOrigin(app: FastifyInstance, devCors: boolean): void {
  app.addHook('onSend', async (req, reply) => {
    const origin = req.headers.origin;
    reply.header('timing-allow-origin', timingAllowOrigin(requestHost(req), typeof origin === 'string' ? origin : undefined, devCors));
  });
}
