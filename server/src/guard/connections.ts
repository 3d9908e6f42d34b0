import type { Server } from 'node:http';
import type { Socket } from 'node:net';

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

/** Caps the listener's connections in all and per client address. */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const count = (open.get(client) ?? 0) + 1;
    if (count > limits.maxPerClient) {
      socket.on('error', () => {});
      socket.end(TOO_MANY);
      socket.destroySoon();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left === 0) open.delete(client);
      else open.set(client, left);
    });
  });
}
