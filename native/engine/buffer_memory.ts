/** The library's byte-buffer service: argument buffers by address, created empty, resized, and
 * taken over (and freed) by the call they are handed to. */
export class BufferMemory {
  readonly #buffers = new Map<number, Uint8Array>();
  #next = 1;

  get live(): number {
    return this.#buffers.size;
  }

  /** The service's exported entries. */
  entries(): Record<string, unknown> {
    return {
      tavo_engine_buffer_new: (capacity: number) => {
        const address = this.#next++;
        this.#buffers.set(address, new Uint8Array(capacity));
        return address;
      },
      tavo_engine_buffer_resize: (address: number, capacity: number) => {
        const bytes = new Uint8Array(capacity);
        bytes.set((this.#buffers.get(address) ?? new Uint8Array(0)).subarray(0, capacity));
        this.#buffers.set(address, bytes);
        return address;
      },
      tavo_engine_buffer_bytes: (address: number) => this.#buffers.get(address) ?? new Uint8Array(0),
    };
  }

  /** Hands the buffer over: it leaves the service. */
  take(address: number): Uint8Array {
    const bytes = this.#buffers.get(address) ?? new Uint8Array(0);
    this.#buffers.delete(address);
    return bytes;
  }
}
