interface MemoNode<V> {
  next: WeakMap<object, MemoNode<V>>;
  made?: { value: V };
}

/**
 * Values made once per combination of objects (the shared lists of a vehicle), each held by identity:
 * a new version of any list makes the value again, and values are let go with their lists.
 */
export class ListMemo<V> {
  private readonly root: MemoNode<V> = { next: new WeakMap() };

  private node(keys: readonly object[], create: boolean): MemoNode<V> | undefined {
    let node: MemoNode<V> | undefined = this.root;
    for (const key of keys) {
      let next: MemoNode<V> | undefined = node.next.get(key);
      if (!next) {
        if (!create) return undefined;
        next = { next: new WeakMap() };
        node.next.set(key, next);
      }
      node = next;
    }
    return node;
  }

  has(keys: readonly object[]): boolean {
    return this.node(keys, false)?.made !== undefined;
  }

  get(keys: readonly object[], make: () => V): V {
    const node = this.node(keys, true) as MemoNode<V>;
    node.made ??= { value: make() };
    return node.made.value;
  }
}
