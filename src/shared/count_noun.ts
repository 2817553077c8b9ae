/** "(0 box)", "(1 box)", "(3 boxes)": the plural only above one. */
export function countText(count: number, noun: string, plural: string): string {
  return `(${count} ${count > 1 ? plural : noun})`;
}
