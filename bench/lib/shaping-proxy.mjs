// @ts-check
// A forward HTTP proxy on this machine that makes every request the browser sends pay a slow line:
// a fixed round trip per request, and each connection's bytes paced down and up. The browser is
// pointed at it for every host (loopback included), so the service worker's requests pay it too,
// which DevTools' network emulation does not do.
import { createServer, request as httpRequest } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { host } from './ports.mjs';

/** 400 ms round trip, 400 kbit/s down and 200 up per connection. */
export const SLOW_LINE = { latencyMs: 400, downBitsPerSecond: 400_000, upBitsPerSecond: 200_000 };
/** Pieces of a reply sent one after the other, each at its paced time. */
const PIECE_BYTES = 2048;

/**
 * Sends `chunk` at the connection's pace: each byte leaves no sooner than the line lets it.
 * @param {{ freeAt: number }} line when this connection's direction is free again (ms, Date.now clock)
 * @param {number} bytes
 * @param {number} bitsPerSecond
 */
async function pace(line, bytes, bitsPerSecond) {
  const start = Math.max(Date.now(), line.freeAt);
  line.freeAt = start + (bytes * 8 * 1000) / bitsPerSecond;
  const wait = line.freeAt - Date.now();
  if (wait > 0) await sleep(wait);
}

/** The bytes of a header block as it goes over the line, roughly. */
function headerBytes(headers) {
  return Object.entries(headers).reduce((sum, [name, value]) => sum + name.length + String(value).length + 4, 16);
}

/**
 * @param {number} port
 * @param {typeof SLOW_LINE} [line]
 * @returns {Promise<{ port: number, requests: () => number, lastReplyAt: (origin: string) => number, close: () => Promise<void> }>}
 */
export async function startShapingProxy(port, line = SLOW_LINE) {
  /** @type {WeakMap<import('node:net').Socket, { up: { freeAt: number }, down: { freeAt: number } }>} */
  const lines = new WeakMap();
  let requests = 0;
  /** When the last reply from each origin was sent in full (Date.now clock). */
  const lastReply = new Map();
  const server = createServer(async (request, response) => {
    requests++;
    const socket = request.socket;
    if (!lines.has(socket)) lines.set(socket, { up: { freeAt: 0 }, down: { freeAt: 0 } });
    const { up, down } = lines.get(socket);
    let target;
    try {
      target = new URL(request.url ?? '');
    } catch {
      response.writeHead(400).end();
      return;
    }
    // Half the round trip on the way there, the request paced up; half on the way back.
    const body = [];
    for await (const chunk of request) body.push(chunk);
    const sent = Buffer.concat(body);
    await pace(up, headerBytes(request.headers) + sent.length, line.upBitsPerSecond);
    await sleep(line.latencyMs / 2);
    const headers = { ...request.headers };
    delete headers['proxy-connection'];
    const upstream = httpRequest({ host: target.hostname, port: target.port, path: `${target.pathname}${target.search}`, method: request.method, headers }, async (reply) => {
      await sleep(line.latencyMs / 2);
      await pace(down, headerBytes(reply.headers), line.downBitsPerSecond);
      response.writeHead(reply.statusCode ?? 502, reply.headers);
      for await (const chunk of reply) {
        for (let at = 0; at < chunk.length; at += PIECE_BYTES) {
          const piece = chunk.subarray(at, at + PIECE_BYTES);
          await pace(down, piece.length, line.downBitsPerSecond);
          if (!response.write(piece)) await new Promise((resolve) => response.once('drain', resolve));
        }
      }
      response.end();
      lastReply.set(target.origin, Date.now());
    });
    upstream.on('error', () => {
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
    response.on('close', () => upstream.destroy());
    upstream.end(sent);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(undefined));
  });
  return {
    port,
    requests: () => requests,
    lastReplyAt: (origin) => lastReply.get(origin) ?? NaN,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      }),
  };
}

/** Chromium's switches for every request through the proxy, loopback addresses included. */
export function proxyArgs(port) {
  return [`--proxy-server=http://${host}:${port}`, '--proxy-bypass-list=<-loopback>'];
}
