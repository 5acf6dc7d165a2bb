import {
  connect,
  createServer,
  type AddressInfo,
  type Server,
  type Socket as TcpSocket,
} from 'node:net';

/**
 * Reads the WebSocket frames a client writes (after its HTTP upgrade request):
 * for each whole frame its text (client frames are masked) and where in the
 * chunk just fed it ends.
 */
export function clientFrameReader(): (chunk: Buffer) => { text: string; end: number }[] {
  let pending = Buffer.alloc(0);
  let upgraded = false;
  return (chunk) => {
    // Offsets are counted from the start of `pending`; the chunk starts at `base`.
    const base = pending.length;
    pending = Buffer.concat([pending, chunk]);
    let consumed = 0;
    const frames: { text: string; end: number }[] = [];
    const take = (length: number) => {
      consumed += length;
    };
    if (!upgraded) {
      const end = pending.indexOf('\r\n\r\n');
      if (end < 0) return frames;
      take(end + 4);
      upgraded = true;
    }
    for (;;) {
      const rest = pending.subarray(consumed);
      if (rest.length < 2) break;
      let length = (rest[1] ?? 0) & 0x7f;
      let at = 2;
      if (length === 126) {
        if (rest.length < 4) break;
        length = rest.readUInt16BE(2);
        at = 4;
      } else if (length === 127) {
        if (rest.length < 10) break;
        length = Number(rest.readBigUInt64BE(2));
        at = 10;
      }
      if (rest.length < at + 4 + length) break;
      const mask = rest.subarray(at, at + 4);
      const body = Buffer.from(rest.subarray(at + 4, at + 4 + length));
      for (let i = 0; i < body.length; i += 1) body[i] = (body[i] ?? 0) ^ (mask[i % 4] ?? 0);
      take(at + 4 + length);
      frames.push({ text: body.toString('utf8'), end: consumed - base });
    }
    pending = pending.subarray(consumed);
    return frames;
  };
}

/** What the relay does with the bytes of its connections. */
export type RelayMode =
  /** Both ways, untouched. */
  | 'pass'
  /** Lost both ways, as on a path that went dead without either end noticing. */
  | 'blackHole'
  /** Held both ways, and delivered when the mode goes back to "pass". */
  | 'stall';

export interface RelayOptions {
  /**
   * Cuts a connection right after the client's `frames`-th frame whose text
   * holds `matching`: that frame reaches the back-end, nothing after it does.
   * Only the first `connections` connections are cut (all of them unless told).
   */
  cutAfter?: { frames: number; matching: string; connections?: number };
}

export interface Relay {
  /** The address the app connects to instead of the back-end's. */
  readonly url: string;
  /** Connections accepted so far. */
  readonly connections: number;
  /** Connections cut by `cutAfter`. */
  readonly cuts: number;
  setMode(mode: RelayMode): void;
  /** Resets every open connection (TCP RST both ways), as a router that lost its state. */
  reset(): void;
  close(): void;
}

/**
 * A TCP relay on loopback between an app's socket and the back-end on `port`:
 * the link can be cut after a number of frames, black-holed, stalled or reset.
 */
export async function startRelay(port: number, options: RelayOptions = {}): Promise<Relay> {
  const open = new Set<{ app: TcpSocket; backEnd: TcpSocket }>();
  let mode: RelayMode = 'pass';
  let connections = 0;
  let cuts = 0;
  const held: (() => void)[] = [];
  const deliver = (write: () => void) => {
    if (mode === 'pass') write();
    else if (mode === 'stall') held.push(write);
  };

  const server: Server = createServer((app) => {
    connections += 1;
    const cut = options.cutAfter;
    const cutThis = cut !== undefined && connections <= (cut.connections ?? Infinity);
    const backEnd = connect(port, '127.0.0.1');
    const pair = { app, backEnd };
    open.add(pair);
    const frames = clientFrameReader();
    let matched = 0;
    const end = () => {
      app.destroy();
      backEnd.destroy();
      open.delete(pair);
    };
    for (const side of [app, backEnd]) side.on('error', end).on('close', end);
    backEnd.on('data', (chunk: Buffer) => deliver(() => app.write(chunk)));
    app.on('data', (chunk: Buffer) => {
      if (!cutThis || !cut) {
        deliver(() => backEnd.write(chunk));
        return;
      }
      const at = frames(chunk).find(
        (frame) => frame.text.includes(cut.matching) && ++matched === cut.frames,
      );
      if (!at) {
        deliver(() => backEnd.write(chunk));
        return;
      }
      cuts += 1;
      deliver(() => backEnd.end(chunk.subarray(0, at.end)));
      app.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    get connections() {
      return connections;
    },
    get cuts() {
      return cuts;
    },
    setMode(next) {
      mode = next;
      if (mode !== 'pass') return;
      for (const write of held.splice(0)) write();
    },
    reset() {
      held.length = 0;
      for (const { app, backEnd } of [...open]) {
        app.resetAndDestroy();
        backEnd.resetAndDestroy();
      }
      mode = 'pass';
    },
    close() {
      for (const { app, backEnd } of [...open]) {
        app.destroy();
        backEnd.destroy();
      }
      server.close();
    },
  };
}
