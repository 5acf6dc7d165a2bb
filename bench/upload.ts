/**
 * The JavaScript side of one 50 MB upload, before and after uploads were handed to the
 * platform's own HTTP client.
 *
 * - before: the file read into JavaScript, its bytes hashed for the signature with
 *   @aws-crypto/sha256-js (the signer's hash; Hermes has no WebCrypto) and turned into one
 *   base64 string, which is what React Native's fetch hands the native side for a byte
 *   body (base64-js, as its `binaryToBase64` does).
 * - after: the signature of the PUT with UNSIGNED-PAYLOAD, and nothing else: the device's
 *   client reads the file itself.
 *
 * Each side runs in a child process of its own, with V8's JIT (Node's default) and with
 * `--jitless`, the nearer stand-in for Hermes, which interprets. The figures are the wall
 * time of the JavaScript work and the memory it holds when it ends (V8 heap plus array
 * buffers, over the child's baseline after a collection). The run fails unless the after
 * side holds under 1 MB and takes under a second.
 */
import { Sha256 } from '@aws-crypto/sha256-js';
import { HttpRequest } from '@smithy/protocol-http';
import { SignatureV4 } from '@smithy/signature-v4';
import { fromByteArray } from 'base64-js';
import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { UNSIGNED_PAYLOAD, parseEndpoint, signS3Request } from '../src/services/objectStorage';

const SIZE = 50 * 1024 * 1024;
const MB = 1024 * 1024;

const credentials = {
  accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
};
const endpoint = parseEndpoint('https://s3.example.com');
const path = '/quillon-media/video/k0-clip.mp4';

interface Figures {
  ms: number;
  heldMb: number;
}

const collect = (): void => (globalThis as { gc?: () => void }).gc?.();
const held = (): number => {
  collect();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

/** The old path: read, hash in JavaScript while signing, encode for the native side. */
async function before(file: string): Promise<unknown[]> {
  const bytes = new Uint8Array(await readFile(file));
  const signer = new SignatureV4({
    credentials,
    region: 'us-east-1',
    service: 's3',
    sha256: Sha256,
  });
  const signed = await signer.sign(
    new HttpRequest({
      method: 'PUT',
      protocol: 'https:',
      hostname: endpoint.host,
      path,
      headers: { host: endpoint.host, 'content-type': 'video/mp4' },
      body: bytes,
    }),
  );
  const base64 = fromByteArray(bytes);
  return [bytes, signed, base64];
}

/** The new path: the signature alone. */
async function after(): Promise<unknown[]> {
  const headers = await signS3Request(
    {
      method: 'PUT',
      endpoint,
      path,
      headers: { 'content-type': 'video/mp4', 'x-amz-content-sha256': UNSIGNED_PAYLOAD },
    },
    credentials,
    'us-east-1',
  );
  return [headers];
}

async function child(side: string, file: string): Promise<void> {
  // Loads the modules and warms the signer, so that neither counts.
  await after();
  const baseline = held();
  const started = performance.now();
  const kept = side === 'before' ? await before(file) : await after();
  const ms = performance.now() - started;
  const figures: Figures = { ms, heldMb: (held() - baseline) / MB };
  if (kept.length === 0) throw new Error('nothing kept');
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

function measure(side: string, file: string, jitless: boolean): Figures {
  const tsx = join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const result = spawnSync(process.execPath, [tsx, __filename], {
    env: {
      ...process.env,
      QUILLON_BENCH_UPLOAD: `${side}:${file}`,
      NODE_OPTIONS: `--expose-gc --max-old-space-size=4096${jitless ? ' --jitless' : ''}`,
    },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`${side} failed: ${result.stderr}`);
  const line = result.stdout.trim().split('\n').pop() ?? '';
  return JSON.parse(line) as Figures;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillon-bench-upload-'));
  try {
    const file = join(dir, 'clip.mp4');
    writeFileSync(file, randomFillSync(Buffer.alloc(SIZE)));
    const rows: string[] = [];
    let worst: Figures = { ms: 0, heldMb: 0 };
    for (const jitless of [false, true]) {
      const old = measure('before', file, jitless);
      const now = measure('after', file, jitless);
      const mode = jitless ? 'JIT off' : 'JIT on ';
      rows.push(
        `${mode}  before ${(old.ms / 1000).toFixed(2)} s, ${old.heldMb.toFixed(1)} MB held` +
          `   after ${now.ms.toFixed(1)} ms, ${now.heldMb.toFixed(2)} MB held`,
      );
      worst = { ms: Math.max(worst.ms, now.ms), heldMb: Math.max(worst.heldMb, now.heldMb) };
    }
    console.log(`50 MB upload, JavaScript work (read + sha256-js + base64 / signature only):`);
    for (const row of rows) console.log(`  ${row}`);
    if (worst.heldMb >= 1 || worst.ms >= 1000) {
      throw new Error(`the upload's JavaScript side grew: ${JSON.stringify(worst)}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const job = process.env.QUILLON_BENCH_UPLOAD;
if (job) {
  const [side = '', ...rest] = job.split(':');
  child(side, rest.join(':')).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
