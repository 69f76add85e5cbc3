// How long and how many connections may hold the service, and whom it trusts to name a client's
// address. The time limits are server options; the cap on open connections is this plugin.
import type { Socket } from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import type { Settings } from '../../settings.js';
import { addressKey } from '../address.js';

/** How long connections may hold the service; tests shorten them. */
export interface ConnectionLimits {
  /** A socket with no bytes either way for this long is closed (a request stalled mid-body). */
  socketIdleMs: number;
  /** An idle keep-alive connection is closed after this long. */
  keepAliveMs: number;
  /** The whole request, body included, must arrive within this (a 41 MB upload on a slow line). */
  requestMs: number;
  /** Open connections from one client address; over it, new ones are closed at once. 0: no cap. */
  perAddress: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = { socketIdleMs: 30_000, keepAliveMs: 5_000, requestMs: 10 * 60_000, perAddress: 100 };

/** The server's time limits: a client that sends headers and then nothing must not hold a socket for good. */
export function connectionTimeouts(limits: ConnectionLimits) {
  return { connectionTimeout: limits.socketIdleMs, keepAliveTimeout: limits.keepAliveMs, requestTimeout: limits.requestMs };
}

/**
 * Nothing sits in front of the service by default; behind balancers, only the configured ones
 * may name the client's address that per-address limits count.
 */
export function trustedProxies(trust: Settings['trustProxy']): Exclude<Settings['trustProxy'], number> | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? trustHops(trust) : trust;
}

/** Trusts the nearest `hops` senders in front of the service (each balancer adds one). */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

export interface ConnectionCapOptions {
  settings: Settings;
  limits: ConnectionLimits;
}

/**
 * Closes connections past `perAddress` open ones from one address, before they cost more than a
 * socket: many sockets held open from one client must not use up what the process may open.
 * Behind balancers every socket comes from a balancer: capping them would cap every client at
 * once, so there the cap on open connections per client is the balancer's.
 */
export const connectionCap: FastifyPluginAsync<ConnectionCapOptions> = async (app, { settings, limits }) => {
  if (!settings.rateLimits || limits.perAddress <= 0 || settings.trustProxy !== false) return;
  const max = limits.perAddress;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const addr = addressKey(socket.remoteAddress ?? '');
    const n = (open.get(addr) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(addr, n);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left <= 0) open.delete(addr);
      else open.set(addr, left);
    });
  });
};
