import type { CategoryEntry, Id } from '../../net/types';

/** A category with the categories directly below it, in the order of the server's list. */
export interface CategoryNode extends CategoryEntry {
  child: CategoryNode[];
}

// Ids arrive as numbers or digit texts; a parent is matched by value, whichever the form.
const sameId = (a: Id, b: Id) => String(a) === String(b);

/**
 * The levels below the given ids, breadth first: each level lists, for every node of the level
 * above in turn, the entries that name it as parent, in list order. An entry is placed once;
 * entries whose chain of parents never reaches the start are left out, so a loop ends too.
 */
function levelsBelow(start: readonly Id[], items: readonly CategoryEntry[]): CategoryNode[][] {
  let remaining = items.slice();
  let current: readonly { id: Id }[] = start.map((id) => ({ id }));
  const levels: CategoryNode[][] = [];
  while (remaining.length > 0) {
    const level: CategoryNode[] = [];
    for (const parent of current) {
      const kept: CategoryEntry[] = [];
      for (const entry of remaining) {
        if (sameId(entry.pid, parent.id)) level.push({ ...entry, child: [] });
        else kept.push(entry);
      }
      remaining = kept;
    }
    if (level.length === 0) break;
    levels.push(level);
    current = level;
  }
  return levels;
}

/**
 * The company's top category (the first entry whose parent is 0) with everything below it, or
 * null when the list holds no top-level entry.
 */
export function buildCategoryTree(items: readonly CategoryEntry[]): CategoryNode | null {
  const levels = levelsBelow([0], items);
  if (levels.length === 0) return null;
  // Link from the bottom up, so each node's child list keeps the order of the level below it.
  for (let depth = levels.length - 2; depth >= 0; depth--) {
    for (const node of levels[depth]) {
      node.child = levels[depth + 1].filter((lower) => sameId(lower.pid, node.id));
    }
  }
  return levels[0][0];
}

/**
 * What a choice sends as `itemClassIdAll`: nothing for all goods, otherwise the chosen id
 * followed by every id below it, level by level.
 */
export function categoryIdList(items: readonly CategoryEntry[], chosen: Id | null): Id[] {
  if (chosen === null) return [];
  const others = items.filter((entry) => !sameId(entry.id, chosen));
  return [chosen, ...levelsBelow([chosen], others).flatMap((level) => level.map((n) => n.id))];
}
