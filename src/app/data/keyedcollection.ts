// KeyedCollection: text keys to values in insertion order. A Map keeps numeric-looking keys
// (barcodes such as "2000", "1001") in the order they were added; a plain object would sort them.

export class KeyedCollection<T = any> {
  private map = new Map<string, T>();
  count = 0;
  /**
   * A collection rebuilt from text is built, in the text's order, when it is first used: a start
   * with a large store need not wait for customers whose parts nobody looks at yet.
   */
  private pending:
    | { items: Record<string, T>; order: (AOwnKeys: string[]) => string[] | undefined }
    | undefined;

  /** The map, in its order. */
  private inOrder(): Map<string, T> {
    const pending = this.pending;
    if (pending) {
      this.pending = undefined;
      const own = Object.keys(pending.items);
      const order = KeyedCollection.checkedOrder(pending.order(own), own, {
        has: (k) => Object.hasOwn(pending.items, k),
      });
      this.map = new Map(order.map((k) => [k, pending.items[k]]));
    }
    return this.map;
  }

  /** AOrder when it names exactly the keys (a name repeated counts where it first stands), else AOwn. */
  private static checkedOrder(
    AOrder: string[] | undefined,
    AOwn: string[],
    AHas: { has(AKey: string): boolean },
  ): string[] {
    let order = AOrder;
    if (order && order.length > AOwn.length) order = [...new Set(order)];
    return order && order.length === AOwn.length && order.every((k) => AHas.has(k)) ? order : AOwn;
  }

  /** The collection as a plain record (what its JSON form names `items`). */
  get items(): Record<string, T> {
    return Object.fromEntries(this.inOrder());
  }

  ContainsKey(AKey: string): boolean {
    return this.inOrder().has(String(AKey));
  }

  Count(): number {
    return this.count;
  }

  Add(AKey: string, AValue: T): void {
    const key = String(AKey);
    const map = this.inOrder();
    if (!map.has(key)) this.count++;
    map.set(key, AValue);
  }

  Remove(AKey: string): T | undefined {
    const key = String(AKey);
    const map = this.inOrder();
    if (!map.has(key)) return undefined;
    const value = map.get(key);
    map.delete(key);
    this.count--;
    return value;
  }

  Item(AKey: string): T | undefined {
    return this.inOrder().get(String(AKey));
  }

  Keys(): string[] {
    return [...this.inOrder().keys()];
  }

  Values(): T[] {
    return [...this.inOrder().values()];
  }

  /** Key and value pairs in order. */
  Entries(): Array<[string, T]> {
    return [...this.inOrder().entries()];
  }

  /** JSON form: exactly `items` and `count` (the text order of `items` is kept by ToOrderedJson). */
  toJSON(): { items: Record<string, T>; count: number } {
    return { items: this.items, count: this.count };
  }

  /**
   * A collection rebuilt from its JSON form: `items` in the given key order (the order of the
   * stored text; a function gives it from the parsed names when the order is first needed),
   * `count` as stored when it is a number.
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
      if (
        typeof AKeyOrder === "function" &&
        typeof record.count === "number" &&
        Number.isFinite(record.count)
      ) {
        result.pending = { items: itemsRecord, order: AKeyOrder };
      } else {
        const own = Object.keys(itemsRecord);
        const order = typeof AKeyOrder === "function" ? AKeyOrder(own) : AKeyOrder;
        const ordered = KeyedCollection.checkedOrder(order, own, {
          has: (k) => Object.hasOwn(itemsRecord, k),
        });
        for (const key of ordered) result.map.set(key, itemsRecord[key]);
        result.count = result.map.size;
      }
    }
    if (typeof record.count === "number" && Number.isFinite(record.count)) result.count = record.count;
    return result;
  }
}
