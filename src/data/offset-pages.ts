/** One page of a list read by offset, and whether more follow. */
export interface OffsetPage<T> {
  readonly items: readonly T[];
  readonly hasMore: boolean;
}

/** Where the page after these starts; undefined when none follows (the cache's next page). */
export function nextOffset<T>(
  last: OffsetPage<T>,
  pages: readonly OffsetPage<T>[],
): number | undefined {
  return last.hasMore ? pages.reduce((count, page) => count + page.items.length, 0) : undefined;
}

/**
 * The pages' items in order, each once: a row written since the first page pushes the older
 * ones down, and the next page then starts with one already shown.
 */
export function itemsOf<T extends { readonly id: string }>(
  pages: readonly OffsetPage<T>[] | undefined,
): T[] {
  const seen = new Set<string>();
  const items: T[] = [];
  for (const page of pages ?? []) {
    for (const item of page.items) {
      if (seen.has(item.id)) continue;
      seen.add(item.id);
      items.push(item);
    }
  }
  return items;
}
