/**
 * Just enough of the X11 protocol for the window's tests to see and work a real display: the
 * connection's setup, requests with their replies, and extensions by name. Over the display's
 * local socket only, and without authorization: it talks to a virtual display the test started.
 */
import { connect, type Socket } from 'node:net';

export class X11Error extends Error {
  override readonly name = 'X11Error';
}

export interface X11Screen {
  readonly root: number;
  readonly width: number;
  readonly height: number;
  readonly minKeycode: number;
  readonly maxKeycode: number;
  /** 0 when the display sends pictures little-endian. */
  readonly imageByteOrder: number;
}

interface Pending {
  readonly sequence: number;
  readonly resolve: (reply: Buffer) => void;
  readonly reject: (error: Error) => void;
}

const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** The display's number from a name such as ":7" or ":7.0"; only local displays are known here. */
export function displayNumber(display: string): number {
  const m = /^:(\d+)(\.\d+)?$/.exec(display);
  if (!m) throw new X11Error(`The display ${display} is not a local one (":N")`);
  return Number(m[1]);
}

export class X11Client {
  #sequence = 0;
  #buffered = Buffer.alloc(0);
  readonly #pending: Pending[] = [];
  #failure: Error | undefined;
  /** A refusal of a request that has no reply, said at the next `sync`. */
  #refused: Error | undefined;

  private constructor(
    private readonly socket: Socket,
    readonly screen: X11Screen,
  ) {
    socket.on('data', (chunk: Buffer) => this.#read(chunk));
    socket.on('error', (error) => this.#fail(new X11Error(`The X display's connection failed: ${error.message}`)));
    socket.on('close', () => this.#fail(new X11Error("The X display's connection closed")));
  }

  static async open(display: string): Promise<X11Client> {
    const socket = connect(`/tmp/.X11-unix/X${displayNumber(display)}`);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', (error) => reject(new X11Error(`No X display ${display}: ${error.message}`)));
    });
    // Little-endian, protocol 11.0, no authorization.
    const setup = Buffer.alloc(12);
    setup.write('l', 0, 'latin1');
    setup.writeUInt16LE(11, 2);
    socket.write(setup);
    const reply = await readSetup(socket);
    if (reply[0] !== 1) throw new X11Error(`The X display ${display} refused the connection: ${reply.subarray(8, 8 + reply[1]).toString('latin1') || 'no reason given'}`);
    const data = reply.subarray(8);
    const vendorLength = data.readUInt16LE(16);
    const formats = data[21];
    const screenAt = 32 + vendorLength + pad4(vendorLength) + 8 * formats;
    const screen = {
      root: data.readUInt32LE(screenAt),
      width: data.readUInt16LE(screenAt + 20),
      height: data.readUInt16LE(screenAt + 22),
      minKeycode: data[26],
      maxKeycode: data[27],
      imageByteOrder: data[22],
    };
    socket.removeAllListeners('data');
    return new X11Client(socket, screen);
  }

  /** Sends one request (its length is filled in); resolves with its reply. */
  request(request: Buffer): Promise<Buffer> {
    const done = this.send(request);
    return new Promise((resolve, reject) => {
      if (this.#failure) reject(this.#failure);
      else this.#pending.push({ sequence: done, resolve, reject });
    });
  }

  /** Sends one request that has no reply; returns its sequence number. */
  send(request: Buffer): number {
    if (request.length % 4 !== 0) throw new X11Error('An X request is a whole number of 4-byte units');
    request.writeUInt16LE(request.length / 4, 2);
    this.socket.write(request);
    this.#sequence = (this.#sequence + 1) & 0xffff;
    return this.#sequence;
  }

  /** Resolves once the display has handled every request sent so far. */
  async sync(): Promise<void> {
    const getInputFocus = Buffer.alloc(4);
    getInputFocus[0] = 43;
    await this.request(getInputFocus);
    const refused = this.#refused;
    this.#refused = undefined;
    if (refused) throw refused;
  }

  /** The major opcode of an extension, or null when the display has none of that name. */
  async extension(name: string): Promise<number | null> {
    const bytes = Buffer.from(name, 'latin1');
    const request = Buffer.alloc(8 + bytes.length + pad4(bytes.length));
    request[0] = 98;
    request.writeUInt16LE(bytes.length, 4);
    bytes.copy(request, 8);
    const reply = await this.request(request);
    return reply[8] === 1 ? reply[9] : null;
  }

  close(): void {
    this.socket.destroy();
  }

  #read(chunk: Buffer): void {
    this.#buffered = Buffer.concat([this.#buffered, chunk]);
    while (this.#buffered.length >= 32) {
      const kind = this.#buffered[0];
      const size = kind === 1 ? 32 + 4 * this.#buffered.readUInt32LE(4) : 32;
      if (this.#buffered.length < size) return;
      const message = this.#buffered.subarray(0, size);
      this.#buffered = this.#buffered.subarray(size);
      if (kind > 1) continue; // an event: nothing here asks for any
      const sequence = message.readUInt16LE(2);
      const index = this.#pending.findIndex((p) => p.sequence === sequence);
      const refusal = kind === 0 ? new X11Error(`The X display refused a request (error ${message[1]}, opcode ${message[10]})`) : undefined;
      if (index < 0) {
        this.#refused ??= refusal;
        continue;
      }
      const [waiter] = this.#pending.splice(index, 1);
      if (refusal) waiter.reject(refusal);
      else waiter.resolve(Buffer.from(message));
    }
  }

  #fail(error: Error): void {
    this.#failure ??= error;
    for (const waiter of this.#pending.splice(0)) waiter.reject(error);
  }
}

function readSetup(socket: Socket): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let got = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      got = Buffer.concat([got, chunk]);
      if (got.length < 8) return;
      const size = 8 + 4 * got.readUInt16LE(6);
      if (got.length < size) return;
      socket.off('data', onData);
      if (got.length > size) reject(new X11Error('The X display said more than its setup'));
      else resolve(got);
    };
    socket.on('data', onData);
    socket.once('close', () => reject(new X11Error('The X display closed the connection at its setup')));
  });
}
