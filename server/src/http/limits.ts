// Socket and request time-outs, the connection cap and answers to malformed requests that
// never reach a route: every answer, these included, is the answer envelope.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions } from 'fastify';
import type { HttpLimits } from '../config';
import { capConnectionsPerAddress } from './addressCap';

/** The Fastify options that carry the limits. */
export function limitOptions(limits: HttpLimits): FastifyHttpOptions<http.Server> {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    bodyLimit: limits.bodyLimitBytes,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often Node looks for requests past their time-out (30 s by default)
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
    clientErrorHandler: answerClientError,
  };
}

/** Connections in all and per client address; one that sends no request is closed before the keep-alive time. */
export function capConnections(server: http.Server, limits: HttpLimits): void {
  server.maxConnections = limits.maxConnections;
  capConnectionsPerAddress(server, {
    perAddress: limits.maxConnectionsPerAddress,
    firstRequestMs: limits.firstRequestTimeoutMs,
  });
}

const clientErrors: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'REQUEST_TIMEOUT'],
  HPE_HEADER_OVERFLOW: [431, 'HEADERS_TOO_LARGE'],
};

/** A request Node could not read (over-long headers, a time-out, bad framing), answered as an envelope. */
function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, symbol] = clientErrors[err.code ?? ''] ?? [400, 'BAD_REQUEST'];
  const body = JSON.stringify({ err: { msg: symbol }, ret: '' });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
