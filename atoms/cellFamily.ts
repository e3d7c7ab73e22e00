import type { Atom } from "jotai";

/** One cell per key, made on first use and kept. */
export function cellFamily<Value>(make: (key: string) => Atom<Value>): (key: string) => Atom<Value> {
  const cells = new Map<string, Atom<Value>>();
  return (key) => {
    let cell = cells.get(key);
    if (!cell) {
      cell = make(key);
      cells.set(key, cell);
    }
    return cell;
  };
}
