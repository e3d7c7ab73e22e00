/**
 * A map that keeps at most `max` entries, and with `sizeOf` at most `maxSize` of their summed sizes;
 * writing a key makes it the newest, `use` does too, and the oldest goes first.
 */
export class LRUCache<K, V> {
  private readonly map = new Map<K, V>();
  private totalSize = 0;
  constructor(private readonly options: { max: number; maxSize?: number; sizeOf?: (value: V) => number }) {}

  get(key: K): V | undefined {
    return this.map.get(key);
  }

  /** The value, made the newest entry. */
  use(key: K): V | undefined {
    if (!this.map.has(key)) return undefined;
    const value = this.map.get(key) as V;
    this.map.delete(key);
    this.map.set(key, value);
    return value;
  }

  has(key: K): boolean {
    return this.map.has(key);
  }

  set(key: K, value: V): this {
    this.delete(key);
    this.map.set(key, value);
    this.totalSize += this.options.sizeOf?.(value) ?? 0;
    const maxSize = this.options.maxSize ?? Infinity;
    // An empty map stops the loop whatever the bounds are (a count below zero keeps nothing).
    while (this.map.size > 0 && (this.map.size > this.options.max || (this.totalSize > maxSize && this.map.size > 1))) {
      this.delete(this.map.keys().next().value as K);
    }
    return this;
  }

  delete(key: K): boolean {
    if (!this.map.has(key)) return false;
    this.totalSize -= this.options.sizeOf?.(this.map.get(key) as V) ?? 0;
    return this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
    this.totalSize = 0;
  }

  keys(): K[] {
    return [...this.map.keys()];
  }

  /** Oldest first; entries may be deleted while iterating. */
  entries(): IterableIterator<[K, V]> {
    return this.map.entries();
  }

  get size(): number {
    return this.map.size;
  }
}
