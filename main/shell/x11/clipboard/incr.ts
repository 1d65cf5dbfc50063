/** The ChangeProperty request header; the rest of a request may carry data. */
const CHANGE_PROPERTY_HEADER = 24;
const MAX_CHUNK = 256 * 1024;

/**
 * The largest chunk one property write may carry, a multiple of 4 so that format-32 data
 * splits on item bounds. Anything longer goes out by INCR.
 */
export function incrChunkSize(maxRequestBytes: number): number {
  const room = Math.min(maxRequestBytes - CHANGE_PROPERTY_HEADER, MAX_CHUNK);
  return Math.max(4096, room - (room % 4));
}

/** The chunks of an INCR transfer, in order; the zero-length end mark is not included. */
export function incrChunks(data: Buffer, chunkSize: number): Buffer[] {
  const chunks: Buffer[] = [];
  for (let offset = 0; offset < data.length; offset += chunkSize) chunks.push(data.subarray(offset, offset + chunkSize));
  return chunks;
}

/** A transfer larger than this is abandoned rather than held in memory. */
export const MAX_TRANSFER_BYTES = 256 * 1024 * 1024;

/** Collects INCR chunks until the zero-length one. The announced size is only a lower bound. */
export class IncrAssembler {
  private readonly chunks: Buffer[] = [];
  private received = 0;

  constructor(private readonly limit = MAX_TRANSFER_BYTES) {}

  /** Adds a chunk; true once the transfer is complete. Throws past the size limit. */
  add(chunk: Buffer): boolean {
    if (chunk.length === 0) return true;
    if (this.received + chunk.length > this.limit) throw new Error("The clipboard content is too large.");
    this.chunks.push(chunk);
    this.received += chunk.length;
    return false;
  }

  get size(): number {
    return this.received;
  }

  result(): Buffer {
    return Buffer.concat(this.chunks, this.received);
  }
}
