import type { FastifyRequest } from 'fastify';
import { forbidden } from './errors';

/** A host name of this machine: "localhost", 127.0.0.0/8 or ::1, with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const match = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::(\d{1,5}))?$/i.exec(host.trim());
  if (!match) return false;
  const name = (match[1] ?? match[2] ?? '').toLowerCase();
  if (match[1] !== undefined) return name === '::1';
  if (name === 'localhost') return true;
  const parts = name.split('.');
  return parts.length === 4 && parts[0] === '127' && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}

/** The Origin of a page on this very service (same loopback host and port as the request's Host). */
function isOwnOrigin(origin: string, host: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * Control routes hand out sessions and rewrite the world, so they answer only
 * what a person or a test on this machine sends: a loopback Host (no page can
 * reach them through a rebound DNS name) and no Origin of another site (no
 * page in a browser can drive them, whatever CORS allows). `curl` and the
 * tests send a loopback Host and no Origin, and pass.
 */
export async function refuseForeignControlCallers(request: FastifyRequest): Promise<void> {
  const host = request.headers.host;
  if (!isLoopbackHost(host)) throw forbidden('Управление доступно только по адресу этого компьютера');
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  if (origin !== undefined && !isOwnOrigin(origin, host ?? '')) throw forbidden('Управление недоступно со страниц других сайтов');
  if (site !== undefined && site !== 'same-origin' && site !== 'none') throw forbidden('Управление недоступно со страниц других сайтов');
}
