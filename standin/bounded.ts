/**
 * A list that keeps its newest items within a count and a size budget: adding one past either
 * limit drops the oldest. Sizes are estimates in bytes given by the owner; one item larger than
 * the whole budget is still kept, alone.
 */
export class BoundedList<T> {
  private items: T[] = [];
  private sizes: number[] = [];
  // Dropped items are skipped by moving the head; the arrays are compacted now and then.
  private head = 0;
  private bytes = 0;

  constructor(
    readonly maxCount: number,
    readonly maxBytes: number,
    private readonly sizeOf: (item: T) => number,
  ) {}

  get length(): number {
    return this.items.length - this.head;
  }

  /** The estimated size of what is kept. */
  get size(): number {
    return this.bytes;
  }

  push(item: T): void {
    const size = this.sizeOf(item);
    this.items.push(item);
    this.sizes.push(size);
    this.bytes += size;
    while (this.length > 1 && (this.length > this.maxCount || this.bytes > this.maxBytes)) {
      this.bytes -= this.sizes[this.head] ?? 0;
      this.head += 1;
    }
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.sizes = this.sizes.slice(this.head);
      this.head = 0;
    }
  }

  /** Oldest first. */
  list(): T[] {
    return this.items.slice(this.head);
  }

  clear(): void {
    this.items = [];
    this.sizes = [];
    this.head = 0;
    this.bytes = 0;
  }
}
