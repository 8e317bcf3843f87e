// KeyedCollection: text keys to values in insertion order. A Map keeps numeric-looking keys
// (barcodes such as "2000", "1001") in the order they were added; a plain object would sort them.

export class KeyedCollection<T = any> {
  private map = new Map<string, T>();
  count = 0;

  /** The collection as a plain record (what its JSON form names `items`). */
  get items(): Record<string, T> {
    return Object.fromEntries(this.map);
  }

  ContainsKey(AKey: string): boolean {
    return this.map.has(String(AKey));
  }

  Count(): number {
    return this.count;
  }

  Add(AKey: string, AValue: T): void {
    const key = String(AKey);
    if (!this.map.has(key)) this.count++;
    this.map.set(key, AValue);
  }

  Remove(AKey: string): T | undefined {
    const key = String(AKey);
    if (!this.map.has(key)) return undefined;
    const value = this.map.get(key);
    this.map.delete(key);
    this.count--;
    return value;
  }

  Item(AKey: string): T | undefined {
    return this.map.get(String(AKey));
  }

  Keys(): string[] {
    return [...this.map.keys()];
  }

  Values(): T[] {
    return [...this.map.values()];
  }

  /** Key and value pairs in order. */
  Entries(): Array<[string, T]> {
    return [...this.map.entries()];
  }

  /** JSON form: exactly `items` and `count` (the text order of `items` is kept by ToOrderedJson). */
  toJSON(): { items: Record<string, T>; count: number } {
    return { items: this.items, count: this.count };
  }

  /**
   * A collection rebuilt from its JSON form: `items` in the given key order (the order of the
   * stored text), `count` as stored when it is a number.
   */
  static FromRecord<T>(
    ARecord: unknown,
    AKeyOrder?: string[] | ((AOwnKeys: string[]) => string[] | undefined),
  ): KeyedCollection<T> {
    const result = new KeyedCollection<T>();
    if (!ARecord || typeof ARecord !== "object") return result;
    const record = ARecord as { items?: unknown; count?: unknown };
    const items = record.items;
    if (items && typeof items === "object" && !Array.isArray(items)) {
      const itemsRecord = items as Record<string, T>;
      const own = Object.keys(itemsRecord);
      let order = typeof AKeyOrder === "function" ? AKeyOrder(own) : AKeyOrder;
      // A name repeated in the text is counted once, where it first stands.
      if (order && order.length > own.length) order = [...new Set(order)];
      const ordered =
        order && order.length === own.length && order.every((k) => Object.hasOwn(itemsRecord, k))
          ? order
          : own;
      for (const key of ordered) result.map.set(key, itemsRecord[key]);
      result.count = result.map.size;
    }
    if (typeof record.count === "number" && Number.isFinite(record.count)) result.count = record.count;
    return result;
  }
}
