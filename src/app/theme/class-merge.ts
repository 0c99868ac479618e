/**
 * Which classes of a known set override which, worked out at build time: each entry of
 * `classes` lists, space-separated, classes that exactly the same classes override (its own
 * among them); `extra[name]` gives the indices of the other entries that `name` overrides.
 */
export interface ClassMergeTable {
  classes: string[];
  extra: Record<string, number[]>;
}

const CACHE_SIZE = 500;

/**
 * A class-list merge for Konsta's components that gives what tailwind-merge
 * gives for the classes in `table`, without that library's start-up cost: the library builds
 * its whole class map on its first call, in the middle of the first render. Later classes win;
 * a class the table does not know is always kept, as the library keeps classes it does not know.
 */
export function createClassMerge(
  table: ClassMergeTable,
): (...lists: (string | false | null | undefined)[]) => string {
  const entryOf = new Map<string, number>();
  table.classes.forEach((names, index) => {
    for (const name of names.split(' ')) entryOf.set(name, index);
  });
  const extraOf = new Map(Object.entries(table.extra));
  const cache = new Map<string, string>();

  const merge = (list: string): string => {
    const names = list.trim().split(/\s+/);
    const overridden = new Set<number>();
    const kept: string[] = [];
    for (let index = names.length - 1; index >= 0; index -= 1) {
      const name = names[index];
      const entry = entryOf.get(name);
      if (entry === undefined) {
        if (name) kept.push(name);
        continue;
      }
      if (overridden.has(entry)) continue;
      overridden.add(entry);
      for (const other of extraOf.get(name) ?? []) overridden.add(other);
      kept.push(name);
    }
    return kept.reverse().join(' ');
  };

  return (...lists) => {
    const list = lists.filter(Boolean).join(' ');
    let merged = cache.get(list);
    if (merged === undefined) {
      merged = merge(list);
      if (cache.size >= CACHE_SIZE) cache.clear();
      cache.set(list, merged);
    }
    return merged;
  };
}
