/** "1 ligne", "0 ligne", "2 lignes": French reads 0 and 1 in the singular. */
export function counted(count: number, singular: string, plural: string): string {
  return `${count} ${count < 2 ? singular : plural}`;
}
