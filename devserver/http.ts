import type { IncomingMessage, ServerResponse } from 'node:http';

const MAX_BODY_BYTES = 1024 * 1024;
/**
 * How much of a body past the limit is read and thrown away so that its sender
 * hears the 413: a connection closed while the sender still writes is reset,
 * and the answer is lost. A sender that goes on past this is cut off.
 */
const MAX_DRAINED_BYTES = 64 * 1024 * 1024;

export class BodyTooLargeError extends Error {
  constructor() {
    super('request body too large');
  }
}

/**
 * The request body as text (UTF-8). A body past 1 MB rejects with
 * `BodyTooLargeError` once it has been read to its end (and not kept).
 */
export function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES + MAX_DRAINED_BYTES) {
        reject(new BodyTooLargeError());
        request.destroy();
        return;
      }
      if (size > MAX_BODY_BYTES) chunks.length = 0;
      else chunks.push(chunk);
    });
    request.on('end', () => {
      if (size > MAX_BODY_BYTES) reject(new BodyTooLargeError());
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    request.on('error', reject);
  });
}

export type ParsedBody = { json: true; value: unknown } | { json: false; text: string };

/** Decodes a body as JSON; an empty body counts as no value (`undefined`). */
export function parseJsonBody(text: string): ParsedBody {
  if (text.trim() === '') return { json: true, value: undefined };
  try {
    return { json: true, value: JSON.parse(text) as unknown };
  } catch {
    // Not JSON: the caller answers 400 and logs the raw text.
    return { json: false, text };
  }
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export const isLoopback = (address: string | undefined): boolean =>
  address !== undefined && LOOPBACK.has(address);

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** How this machine names a server on `port` in a Host header (no port when it is 80). */
const loopbackHosts = (port: number): string[] =>
  LOOPBACK_NAMES.map((name) => (port === 80 ? name : `${name}:${port}`));

/**
 * True when the Host header names this machine on `port`. A page whose own
 * name was rebound to 127.0.0.1 sends its own name, and is refused.
 */
export const isLoopbackHost = (host: string | undefined, port: number): boolean =>
  host !== undefined && loopbackHosts(port).includes(host.toLowerCase());

/** True when `origin` is a page served by this machine's server on `port`. */
export const isLoopbackOrigin = (origin: string, port: number): boolean =>
  loopbackHosts(port).some((host) => origin.toLowerCase() === `http://${host}`);

/** True for `application/json`, with or without parameters such as a charset. */
export const isJsonContentType = (header: string | undefined): boolean =>
  header?.split(';')[0]?.trim().toLowerCase() === 'application/json';
