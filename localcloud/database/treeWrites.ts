import type { TreeNode, TreeValue } from '../../common/tree';
import { ownChild } from './databaseInput';

/** One write of a batch: the keys and the stored value (null removes). */
export interface Write {
  keys: readonly string[];
  value: TreeValue | null;
}

/** A node a batch made: the node it was copied from (null when new) and the keys it changed. */
export interface CopiedNode {
  source: TreeNode | null;
  changed: Set<string>;
}

/** What applying a batch gives: the new root, and every node it copied, by the copy. */
export interface AppliedBatch {
  root: TreeValue | null;
  copies: ReadonlyMap<TreeNode, CopiedNode>;
}

export function isNode(value: TreeValue | null | undefined): value is TreeNode {
  return typeof value === 'object' && value !== null;
}

/** A node's own members in a new node; a for-in loop copies a large node fastest. */
function copyOf(node: TreeNode): TreeNode {
  const copy: TreeNode = {};
  for (const key in node) {
    const child = node[key];
    if (child !== undefined && Object.hasOwn(node, key)) copy[key] = child;
  }
  return copy;
}

function isEmpty(node: TreeNode): boolean {
  return Object.keys(node).length === 0;
}

/** A node on a removal's path, with the node above it and its key there. */
interface PathNode {
  node: TreeNode;
  above: TreeNode;
  key: string;
  depth: number;
}

/**
 * Applies a batch of writes to a tree without changing it: every node on the written paths is
 * copied once for the whole batch, so the work is the size of the writes plus one copy of each
 * node they pass, however many of its children they write. Nodes left empty by removals are
 * dropped once, at the end.
 */
export function applyWrites(start: TreeValue | null, writes: readonly Write[]): AppliedBatch {
  const copies = new Map<TreeNode, CopiedNode>();
  const own = (node: TreeValue | null): TreeNode => {
    if (isNode(node) && copies.has(node)) return node;
    const copy: TreeNode = isNode(node) ? copyOf(node) : {};
    copies.set(copy, { source: isNode(node) ? node : null, changed: new Set() });
    return copy;
  };
  const mark = (node: TreeNode, key: string): void => {
    copies.get(node)?.changed.add(key);
  };
  let root = start;
  const removals: Array<readonly string[]> = [];
  for (const write of writes) {
    if (write.keys.length === 0) {
      root = write.value;
      continue;
    }
    const top = own(root);
    root = top;
    let parent = top;
    for (const key of write.keys.slice(0, -1)) {
      const next = own(ownChild(parent, key));
      parent[key] = next;
      mark(parent, key);
      parent = next;
    }
    const last = write.keys[write.keys.length - 1] ?? '';
    if (write.value === null) {
      Reflect.deleteProperty(parent, last);
      removals.push(write.keys);
    } else {
      parent[last] = write.value;
    }
    mark(parent, last);
  }
  if (removals.length > 0) root = pruneEmptied(root, removals, mark);
  return { root, copies };
}

/** Drops the nodes that removals left empty, each node looked at once, the deepest first. */
function pruneEmptied(
  root: TreeValue | null,
  removals: ReadonlyArray<readonly string[]>,
  mark: (node: TreeNode, key: string) => void,
): TreeValue | null {
  if (!isNode(root)) return root;
  const seen = new Set<TreeNode>();
  const nodes: PathNode[] = [];
  for (const keys of removals) {
    let above = root;
    for (let depth = 0; depth < keys.length - 1; depth += 1) {
      const key = keys[depth] ?? '';
      const node = ownChild(above, key);
      if (!isNode(node)) break;
      if (!seen.has(node)) {
        seen.add(node);
        nodes.push({ node, above, key, depth });
      }
      above = node;
    }
  }
  nodes.sort((a, b) => b.depth - a.depth);
  for (const { node, above, key } of nodes) {
    if (above[key] === node && isEmpty(node)) {
      Reflect.deleteProperty(above, key);
      mark(above, key);
    }
  }
  return isEmpty(root) ? null : root;
}
