import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

import type { Logger } from '../src/services/logger';
import { DEMO_MEDIA } from './demoMedia';

export const BUCKET = 'quillon-media';
// s3rver's own default keys; it checks the key of a signed request, not the signature.
export const ACCESS_KEY_ID = 'S3RVER';
export const SECRET_ACCESS_KEY = 'S3RVER';

export interface ObjectStoreInfo {
  endpoint: string;
  bucket: string;
  /** Where uploaded objects are read: the endpoint and the bucket. */
  publicUrl: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export interface ObjectStore {
  info: ObjectStoreInfo;
  close(): Promise<void>;
}

export interface ObjectStoreOptions {
  host: string;
  port: number;
  /** Where objects are kept; a new temporary folder (removed at close) when not given. */
  dir?: string;
  /** Origins whose pages may read and upload (the browser build's). */
  allowedOrigins: readonly string[];
  /** Writes a line per request; none when not given. */
  logger?: Logger;
}

const escapeXml = (value: string): string =>
  value.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

function corsXml(origins: readonly string[]): string {
  const allowed = origins.map((o) => `<AllowedOrigin>${escapeXml(o)}</AllowedOrigin>`).join('');
  return (
    '<CORSConfiguration><CORSRule>' +
    allowed +
    '<AllowedMethod>GET</AllowedMethod><AllowedMethod>HEAD</AllowedMethod>' +
    '<AllowedMethod>PUT</AllowedMethod>' +
    '<AllowedHeader>*</AllowedHeader><ExposeHeader>ETag</ExposeHeader>' +
    '<MaxAgeSeconds>3000</MaxAgeSeconds>' +
    '</CORSRule></CORSConfiguration>'
  );
}

/**
 * s3rver with the bucket of the app's uploads, CORS for the browser build (every
 * answer varies by Origin), and
 * `Cross-Origin-Resource-Policy: cross-origin` on its replies, because the
 * browser build runs cross-origin isolated and loads media from here. The demo
 * chats' media are put into the bucket at start.
 */
export async function startObjectStore(options: ObjectStoreOptions): Promise<ObjectStore> {
  const temporary = options.dir === undefined;
  const directory = options.dir ?? (await mkdtemp(join(tmpdir(), 'quillon-s3-')));
  const server = new S3rver({
    address: options.host,
    port: options.port,
    // Its own request log garbles paths; the listener below writes a line per request.
    silent: true,
    directory,
    configureBuckets: [{ name: BUCKET, configs: [corsXml(options.allowedOrigins)] }],
  });
  const address = await server.run();
  server.httpServer.prependListener(
    'request',
    (request: IncomingMessage, response: ServerResponse) => {
      response.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
      // s3rver names Origin in Vary only when the request had one, as S3 does. Without it
      // a browser may answer a page's CORS read from the cached answer to an image load of
      // the same address, which has no CORS grant, and the read fails.
      response.setHeader('Vary', 'Origin');
      if (options.logger) {
        const { logger } = options;
        response.once('finish', () =>
          logger.info('s3', `${request.method ?? ''} ${request.url ?? ''}`, {
            status: response.statusCode,
          }),
        );
      }
    },
  );
  const host = options.host === '0.0.0.0' ? '127.0.0.1' : options.host;
  const endpoint = `http://${host}:${address.port}`;
  const info: ObjectStoreInfo = {
    endpoint,
    bucket: BUCKET,
    publicUrl: `${endpoint}/${BUCKET}`,
    accessKeyId: ACCESS_KEY_ID,
    secretAccessKey: SECRET_ACCESS_KEY,
  };

  const close = async (): Promise<void> => {
    const closing = server.close();
    // Keep-alive connections of clients would hold the close open.
    server.httpServer.closeAllConnections();
    await closing;
    if (temporary) await rm(directory, { recursive: true, force: true });
  };

  try {
    for (const file of DEMO_MEDIA) {
      const reply = await fetch(`${info.publicUrl}/${file.key}`, {
        method: 'PUT',
        headers: { 'Content-Type': file.contentType },
        body: new Uint8Array(file.body),
      });
      if (!reply.ok) throw new Error(`demo media upload failed: ${reply.status}`);
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { info, close };
}
