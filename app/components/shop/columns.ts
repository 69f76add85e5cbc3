/**
 * Linked picker columns over a tree of choices: each column lists the children of the choice
 * picked to its left, as the time picker (hours, then minutes) and the district picker
 * (province, city, district) need.
 */

export interface CascadeOption {
  text: string;
  value: string;
  children?: CascadeOption[];
}

/**
 * The picked value of each column, from the wanted ones: a wanted value the column does not
 * offer, or none, falls back to the column's first choice.
 */
export function pathOf(tree: CascadeOption[], wanted: string[]): string[] {
  const out: string[] = [];
  let options: CascadeOption[] | undefined = tree;
  for (let i = 0; options && options.length > 0; i++) {
    const chosen: CascadeOption = options.find((o) => o.value === wanted[i]) ?? options[0]!;
    out.push(chosen.value);
    options = chosen.children;
  }
  return out;
}

/** The choices of each column for a picked path. */
export function columnsOf(tree: CascadeOption[], path: string[]): CascadeOption[][] {
  const out: CascadeOption[][] = [];
  let options: CascadeOption[] | undefined = tree;
  for (let i = 0; options && options.length > 0; i++) {
    out.push(options);
    options = options.find((o) => o.value === path[i])?.children;
  }
  return out;
}

/** The path of the district at `[province, city, district]` indexes of the tree. */
export function pathAt(tree: CascadeOption[], at: number[]): string[] {
  const out: string[] = [];
  let options: CascadeOption[] | undefined = tree;
  for (const index of at) {
    const chosen: CascadeOption | undefined = options?.[index] ?? options?.[0];
    if (!chosen) break;
    out.push(chosen.value);
    options = chosen.children;
  }
  return out;
}
