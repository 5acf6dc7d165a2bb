import { Sha256 } from '@aws-crypto/sha256-js';
import { HttpRequest } from '@smithy/protocol-http';
import { SignatureV4 } from '@smithy/signature-v4';

import type { AppSettings } from '../config';
import { TimeoutError, fetchWithTimeout } from './fetchWithTimeout';
import {
  UNKNOWN_CONTENT_TYPE,
  type FileUploadRequest,
  type UploadAnswer,
} from '../platform/mediaFiles.types';

/** Where uploads go and how they are signed; settings of the build. */
export interface ObjectStorageSettings {
  /** "https://storage.example.com", "http://127.0.0.1:4568", or a bare host (https on 443). */
  endpoint: string;
  bucket: string;
  /** Where the bucket's objects are read by anyone, e.g. the endpoint and "/" and the bucket. */
  publicUrl: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export const objectStorageSettings = (settings: AppSettings): ObjectStorageSettings => ({
  endpoint: settings.s3Endpoint,
  bucket: settings.s3Bucket,
  publicUrl: settings.s3PublicUrl,
  accessKeyId: settings.s3AccessKeyId,
  secretAccessKey: settings.s3SecretAccessKey,
});

/** A refused setting or a refused request. Messages name neither keys nor signatures. */
export class ObjectStorageError extends Error {
  override name = 'ObjectStorageError';
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.status = status;
  }
}

export interface Endpoint {
  protocol: 'http' | 'https';
  /** The Host header: the host name, and the port unless it is the scheme's default. */
  host: string;
  origin: string;
}

const DEFAULT_PORTS = { http: 80, https: 443 } as const;

// A DNS name (letters, digits, "-", "_" and ".", not starting or ending with one of those
// three) or an IPv4 address.
const DNS_NAME = /^[a-z0-9](?:[a-z0-9._-]*[a-z0-9])?$/;
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/** Reads the endpoint setting; a bare host means https on 443. Throws on any other form. */
export function parseEndpoint(text: string): Endpoint {
  const match = /^(?:(https?):\/\/)?([^/:?#@]+)(?::(\d{1,5}))?\/?$/i.exec(text.trim());
  const hostname = match?.[2]?.toLowerCase() ?? '';
  if (!match || !(DNS_NAME.test(hostname) || IPV4.test(hostname))) {
    throw new ObjectStorageError('object storage endpoint is not a host name or an http(s) URL');
  }
  const protocol = (match[1]?.toLowerCase() ?? 'https') as Endpoint['protocol'];
  const port = match[3] === undefined ? DEFAULT_PORTS[protocol] : Number(match[3]);
  if (port < 1 || port > 65535) throw new ObjectStorageError('object storage port is out of range');
  const host = port === DEFAULT_PORTS[protocol] ? hostname : `${hostname}:${port}`;
  return { protocol, host, origin: `${protocol}://${host}` };
}

/** S3's rule for bucket names. */
const isBucketName = (name: string): boolean =>
  /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(name) && !name.includes('..') && !IPV4.test(name);

// S3 encodes every byte but the unreserved ones, "!'()*" included, which encodeURIComponent keeps.
const encodeSegment = (segment: string): string =>
  encodeURIComponent(segment).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/** An object key as it appears in a URL path: each "/"-separated segment encoded. */
const encodeKey = (key: string): string => key.split('/').map(encodeSegment).join('/');

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/opus',
  wav: 'audio/wav',
  amr: 'audio/amr',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  zip: 'application/zip',
};

/** The content type stored with an object, by the name's extension. */
export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot > 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return CONTENT_TYPES[extension] ?? UNKNOWN_CONTENT_TYPE;
}

export interface Credentials {
  accessKeyId: string;
  secretAccessKey: string;
}

export interface S3Request {
  method: 'GET' | 'PUT';
  endpoint: Endpoint;
  /** Already encoded (`encodeKey`), starting with "/". */
  path: string;
  query?: Record<string, string>;
  /** Without `x-amz-content-sha256` the signature is that of an empty body. */
  headers: Record<string, string>;
}

/** The payload hash of a request whose body is not hashed: S3 takes the bytes as they come. */
export const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD';
const PAYLOAD_HASH_HEADER = 'x-amz-content-sha256';

/**
 * Signature Version 4 for service "s3": the request's headers with `host`, `x-amz-date`,
 * `x-amz-content-sha256` and `authorization` added. Pure JavaScript (the Android engine has
 * no WebCrypto), so uploads are signed with `UNSIGNED_PAYLOAD` and no body is ever hashed.
 */
export async function signS3Request(
  request: S3Request,
  credentials: Credentials,
  region: string,
  signingDate: Date = new Date(),
): Promise<Record<string, string>> {
  const signer = new SignatureV4({
    credentials,
    region,
    service: 's3',
    sha256: Sha256,
    // S3 signs the path as sent, encoded once.
    uriEscapePath: false,
  });
  const signed = await signer.sign(
    new HttpRequest({
      method: request.method,
      protocol: `${request.endpoint.protocol}:`,
      hostname: request.endpoint.host,
      path: request.path,
      query: request.query,
      headers: { ...request.headers, host: request.endpoint.host },
    }),
    { signingDate },
  );
  return signed.headers;
}

const DEFAULT_REGION = 'us-east-1';

// GetBucketLocation answers an empty constraint for us-east-1 and "EU" for the oldest
// European buckets.
function regionOf(body: string): string {
  const value = /<LocationConstraint[^>]*>([^<]*)<\/LocationConstraint>/.exec(body)?.[1]?.trim();
  if (!value) return DEFAULT_REGION;
  return value === 'EU' ? 'eu-west-1' : value;
}

function refusal(what: string, status: number, body: string): ObjectStorageError {
  const code = /<Code>([^<]{1,64})<\/Code>/.exec(body)?.[1];
  return new ObjectStorageError(`${what}: HTTP ${status}${code ? ` ${code}` : ''}`, status);
}

/** Sends a file as the body of a signed request (the platform's media files). */
export type ObjectUpload = (request: FileUploadRequest) => Promise<UploadAnswer>;

/**
 * How long a request to the object store may go without an answer. The device's upload
 * (expo-file-system's client) gives up after 60 s; React Native's fetch, which asks for the
 * bucket's location, never does on its own, so that request gets the same limit.
 */
export const UPLOAD_TIMEOUT_MS = 60_000;

export interface ObjectStorageOptions {
  fetch?: typeof fetch;
  now?: () => Date;
  timeoutMs?: number;
}

/**
 * An S3-compatible bucket, path-style: its location asked over `fetch`, files sent by the
 * platform's own upload. Construction checks the settings and
 * throws on a malformed one. The bucket's region is asked once (and again after a failed
 * answer).
 */
export class ObjectStorageClient {
  private readonly endpoint: Endpoint;
  private readonly bucket: string;
  private readonly publicBase: string;
  private readonly credentials: Credentials;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => Date;
  private readonly timeoutMs: number;
  private region: Promise<string> | undefined;

  constructor(settings: ObjectStorageSettings, options: ObjectStorageOptions = {}) {
    this.endpoint = parseEndpoint(settings.endpoint);
    if (!isBucketName(settings.bucket)) {
      throw new ObjectStorageError('object storage bucket is not a valid bucket name');
    }
    if (!/^https?:\/\/[^/?#]+/i.test(settings.publicUrl.trim())) {
      throw new ObjectStorageError('object storage public URL is not an http(s) URL');
    }
    if (!settings.accessKeyId.trim() || !settings.secretAccessKey.trim()) {
      throw new ObjectStorageError('object storage keys are missing');
    }
    this.bucket = settings.bucket;
    this.publicBase = settings.publicUrl.trim().replace(/\/+$/, '');
    this.credentials = {
      accessKeyId: settings.accessKeyId.trim(),
      secretAccessKey: settings.secretAccessKey.trim(),
    };
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? (() => new Date());
    this.timeoutMs = options.timeoutMs ?? UPLOAD_TIMEOUT_MS;
  }

  /**
   * The bucket's region, from its location; "us-east-1" when the answer names none. Rejects
   * when the store refuses, or gives no whole answer within the upload's time limit.
   */
  bucketRegion(): Promise<string> {
    if (!this.region) {
      this.region = this.askRegion();
      this.region.catch(() => (this.region = undefined));
    }
    return this.region;
  }

  /**
   * Stores a file under `key`: signs the PUT without hashing the body, and `upload` sends
   * the file as it. Rejects unless the store answers 2xx.
   */
  async putObject(key: string, contentType: string, upload: ObjectUpload): Promise<void> {
    const region = await this.bucketRegion();
    const path = this.objectPath(key);
    const headers = await this.sign('PUT', path, region, {
      headers: { 'content-type': contentType, [PAYLOAD_HASH_HEADER]: UNSIGNED_PAYLOAD },
    });
    const answer = await upload({ url: `${this.endpoint.origin}${path}`, method: 'PUT', headers });
    if (answer.status < 200 || answer.status > 299) {
      throw refusal('upload', answer.status, answer.body);
    }
  }

  /** Where anyone reads the object: the public base URL and the encoded key. */
  publicLink(key: string): string {
    return `${this.publicBase}/${encodeKey(key)}`;
  }

  private objectPath(key: string): string {
    return `/${this.bucket}/${encodeKey(key)}`;
  }

  /** The signed headers, Host left out: fetch and the device's client set it, to the value signed. */
  private async sign(
    method: S3Request['method'],
    path: string,
    region: string,
    options: { subresource?: string; headers?: Record<string, string> } = {},
  ): Promise<Record<string, string>> {
    const { subresource } = options;
    const headers = await signS3Request(
      {
        method,
        endpoint: this.endpoint,
        path,
        query: subresource ? { [subresource]: '' } : undefined,
        headers: options.headers ?? {},
      },
      this.credentials,
      region,
      this.now(),
    );
    delete headers.host;
    return headers;
  }

  private async askRegion(): Promise<string> {
    const path = `/${this.bucket}`;
    const subresource = 'location';
    // Any bucket's location may be asked in us-east-1.
    const headers = await this.sign('GET', path, DEFAULT_REGION, { subresource });
    try {
      return await fetchWithTimeout(
        this.fetchFn,
        `${this.endpoint.origin}${path}?${subresource}`,
        { method: 'GET', headers },
        this.timeoutMs,
        async (response) => {
          const body = await response.text().catch(() => '');
          if (!response.ok) throw refusal('bucket location', response.status, body);
          return regionOf(body);
        },
      );
    } catch (error) {
      if (error instanceof TimeoutError) {
        throw new ObjectStorageError(`bucket location: no answer within ${this.timeoutMs} ms`);
      }
      throw error;
    }
  }
}
