import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { clientOfAddress } from './clients.ts';

/** Time limits and caps on the connections of one listener. */
export interface ConnectionLimits {
  /** The request line and headers must have arrived this long after the connection opened. */
  headersMs: number;
  /** The whole request, body included, must have arrived within this time (uploads from phones). */
  requestMs: number;
  /** An idle keep-alive connection is closed after this long. */
  keepAliveMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleMs: number;
  /** Open connections of the listener; more are dropped at once. */
  maxConnections: number;
  /** Open connections from one client address; more are refused at once. */
  maxPerClient: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 120_000,
  keepAliveMs: 5_000,
  idleMs: 30_000,
  maxConnections: 1000,
  maxPerClient: 500,
};

/** The Fastify options that carry the time limits. */
export function fastifyTimeLimits(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: limits.headersMs,
      // How often Node looks for connections past their header or request limit.
      connectionsCheckingInterval: Math.min(1000, Math.ceil(limits.headersMs / 4)),
    },
  };
}

const TOO_MANY_TEXT = 'Too many connections from this address.\n';
const TOO_MANY =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: text/plain\r\n' +
  `Content-Length: ${TOO_MANY_TEXT.length}\r\n\r\n${TOO_MANY_TEXT}`;

/**
 * Whether a connection has no request under way: before its first, or between two on a kept-alive
 * connection. Node's HTTP server hands a connection's current response to it as `_httpMessage`
 * from the request's headers until the response is finished, and clears it after; read only
 * when a connection must be shed, so nothing is done per request.
 */
function isIdle(socket: Socket): boolean {
  return !socket.destroyed && (socket as { _httpMessage?: unknown })._httpMessage == null;
}

/** Connections kept free for addresses that hold few: a tenth of the cap. */
export function roomForNewcomers(limits: ConnectionLimits): number {
  return Math.max(1, Math.ceil(limits.maxConnections / 10));
}

/**
 * Caps the listener's connections in all and per client address. Once the listener nears its
 * cap, each new connection closes an idle connection (its oldest) of the address holding the most
 * (of the next address if that one has none idle), so that one or two addresses holding
 * connections open cannot lock anyone else out. Everything is done per connection, nothing per
 * request.
 */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  const highWater = limits.maxConnections - roomForNewcomers(limits);
  // Every open connection of each address, the oldest first.
  const open = new Map<string, Set<Socket>>();
  let total = 0;

  const shedFor = (newcomer: Socket) => {
    const holders = [...open.values()].sort((a, b) => b.size - a.size);
    for (const held of holders) {
      for (const socket of held) {
        if (socket === newcomer || !isIdle(socket)) continue;
        socket.destroy();
        return;
      }
    }
  };

  server.on('connection', (socket: Socket) => {
    const client = clientOfAddress(socket.remoteAddress ?? '');
    const held = open.get(client) ?? new Set<Socket>();
    if (held.size >= limits.maxPerClient) {
      socket.on('error', () => {});
      socket.end(TOO_MANY);
      socket.destroySoon();
      return;
    }
    open.set(client, held);
    held.add(socket);
    total++;
    socket.once('close', () => {
      total--;
      held.delete(socket);
      if (held.size === 0 && open.get(client) === held) open.delete(client);
    });
    if (total > highWater) shedFor(socket);
  });
}
