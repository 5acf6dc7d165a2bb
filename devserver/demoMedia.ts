/**
 * Small media files the demo chats link to. They are made here rather than kept
 * as binaries in the repository, and put into the object store at start.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

export interface DemoMediaFile {
  /** Object key: the media folder, "/", the file name, as the app's uploads are keyed. */
  key: string;
  contentType: string;
  body: Buffer;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A square PNG in two colours (upper and lower half), so a shown image is recognisable. */
export function twoTonePng(size: number, top: number, bottom: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // colour type: RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    const colour = y < size / 2 ? top : bottom;
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x += 1) {
      row.writeUInt8((colour >> 16) & 0xff, 1 + x * 3);
      row.writeUInt8((colour >> 8) & 0xff, 2 + x * 3);
      row.writeUInt8(colour & 0xff, 3 + x * 3);
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF showing one line of text. */
export function onePagePdf(line: string): Buffer {
  const text = line.replace(/[()\\]/g, (c) => `\\${c}`);
  const stream = `BT /F1 18 Tf 72 720 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(pdf.length);
    pdf += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

/** A mono 16-bit WAV of a soft two-note chime, `seconds` long. */
export function chimeWav(seconds: number, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    const t = i / rate;
    const frequency = t % 1 < 0.5 ? 660 : 880;
    const fade = 1 - (t % 0.5) / 0.5;
    data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * frequency * t) * 6000 * fade), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// A video cannot reasonably be made here; this short VP8 clip is kept beside this file.
// The back-end runs as CommonJS (tests) and as an ES module (`npm start`), and is
// started from the repository's root either way.
const HERE = typeof __dirname === 'string' ? __dirname : join(process.cwd(), 'devserver');
const DEMO_VIDEO = join(HERE, 'media', 'demo-ride.webm');

export const DEMO_MEDIA: readonly DemoMediaFile[] = [
  {
    key: 'video/demo-ride.webm',
    contentType: 'video/webm',
    body: readFileSync(DEMO_VIDEO),
  },
  {
    key: 'audio/demo-note.wav',
    contentType: 'audio/wav',
    body: chimeWav(6),
  },
  {
    key: 'image/demo-frame.png',
    contentType: 'image/png',
    body: twoTonePng(96, 0x075e54, 0xf2c14e),
  },
  {
    key: 'image/demo-offer.png',
    contentType: 'image/png',
    body: twoTonePng(96, 0xd94f30, 0xffffff),
  },
  {
    key: 'document/demo-brochure.pdf',
    contentType: 'application/pdf',
    body: onePagePdf('Harbor Bikes: e-bike brochure'),
  },
];
