/** "Shelf A (0 box)", "Shelf A (1 box)", "Shelf A (3 boxes)": the plural only above one. */
export function labelWithCount(label: string, count: number, noun: string, plural: string) {
  return `${label} (${count} ${count > 1 ? plural : noun})`;
}
