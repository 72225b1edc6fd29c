import type { TreeNode, TreeValue } from '../../common/tree';
import { ownChild } from './databaseInput';

/** One write of a batch: the keys and the stored value (null removes). */
export interface Write {
  keys: readonly string[];
  value: TreeValue | null;
}

/**
 * A node a batch wrote into: a copy it made (of `source`, or new when that is null), or a node
 * of the tree's own that it changed in place (`inPlace`, `source` the node itself). `before`
 * holds, for each key the batch changed, the member the node had before it (undefined: none);
 * a key whose child was itself changed in place is among them, with that same child.
 */
export interface TouchedNode {
  source: TreeNode | null;
  inPlace: boolean;
  before: Map<string, TreeValue | undefined>;
}

/** What applying a batch gives: the new root, and every node it wrote into, by that node. */
export interface AppliedBatch {
  root: TreeValue | null;
  touched: ReadonlyMap<TreeNode, TouchedNode>;
  /** Puts back every node the batch changed in place; the root before it is the caller's. */
  undo(): void;
}

/**
 * The nodes a tree may change in place: those it made itself since anybody last took a value
 * out of it that outlives the call (`share`). Every other node may be held by a reader, a
 * snapshot being saved, or an earlier tree, and is copied before it is written. An owned node's
 * ancestors are owned too: a node is owned only once its parent has been made or owned.
 */
export class OwnedNodes {
  private nodes = new WeakSet<TreeNode>();
  private empty = true;

  has(node: TreeNode): boolean {
    return !this.empty && this.nodes.has(node);
  }

  add(node: TreeNode): void {
    this.nodes.add(node);
    this.empty = false;
  }

  /** From now on every node in the tree is shared: the next write copies what it changes. */
  share(): void {
    if (this.empty) return;
    this.nodes = new WeakSet();
    this.empty = true;
  }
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
  for (const key in node) if (Object.hasOwn(node, key)) return false;
  return true;
}

/** A node on a removal's path, with the node above it and its key there. */
interface PathNode {
  node: TreeNode;
  above: TreeNode;
  key: string;
  depth: number;
}

/** Makes the nodes a batch writes into, and remembers what each held before. */
class BatchNodes implements AppliedBatch {
  readonly touched = new Map<TreeNode, TouchedNode>();
  root: TreeValue | null = null;

  constructor(private readonly owned: OwnedNodes | undefined) {}

  /** The node to write into in place of `node`: itself when it may be changed, else a copy. */
  own(node: TreeValue | null): TreeNode {
    if (isNode(node)) {
      if (this.touched.has(node)) return node;
      if (this.owned?.has(node) === true) {
        this.touched.set(node, { source: node, inPlace: true, before: new Map() });
        return node;
      }
    }
    const copy: TreeNode = isNode(node) ? copyOf(node) : {};
    this.touched.set(copy, {
      source: isNode(node) ? node : null,
      inPlace: false,
      before: new Map(),
    });
    this.owned?.add(copy);
    return copy;
  }

  /** Notes the member at `key` before the batch first changes it. */
  remember(node: TreeNode, key: string): void {
    const touched = this.touched.get(node);
    if (touched === undefined || touched.before.has(key)) return;
    touched.before.set(key, Object.hasOwn(node, key) ? node[key] : undefined);
  }

  /** Puts back every node changed in place (see `AppliedBatch`). */
  undo(): void {
    for (const [node, { inPlace, before }] of this.touched) {
      if (!inPlace) continue;
      for (const [key, value] of before) {
        if (value === undefined) Reflect.deleteProperty(node, key);
        else node[key] = value;
      }
    }
  }
}

/**
 * Applies a batch of writes. Without `owned`, the tree given is left as it was: every node on
 * the written paths is copied once for the whole batch. With it, the nodes it holds are
 * changed in place and the copies made join it, so writes that follow one another into the
 * same nodes copy nothing; `undo` puts those nodes back. Either way the work is the size of
 * the writes plus at most one copy of each node they pass, however many of its children they
 * write. Nodes left empty by removals are dropped once, at the end.
 */
export function applyWrites(
  start: TreeValue | null,
  writes: readonly Write[],
  owned?: OwnedNodes,
): AppliedBatch {
  const nodes = new BatchNodes(owned);
  let root = start;
  const removals: Array<readonly string[]> = [];
  for (const write of writes) {
    if (write.keys.length === 0) {
      root = write.value;
      continue;
    }
    const top = nodes.own(root);
    root = top;
    let parent = top;
    for (let depth = 0; depth < write.keys.length - 1; depth += 1) {
      const key = write.keys[depth] ?? '';
      nodes.remember(parent, key);
      const next = nodes.own(ownChild(parent, key));
      parent[key] = next;
      parent = next;
    }
    const last = write.keys[write.keys.length - 1] ?? '';
    nodes.remember(parent, last);
    if (write.value === null) {
      Reflect.deleteProperty(parent, last);
      removals.push(write.keys);
    } else {
      parent[last] = write.value;
    }
  }
  nodes.root = removals.length > 0 ? pruneEmptied(root, removals, nodes) : root;
  return nodes;
}

/** Drops the nodes that removals left empty, each node looked at once, the deepest first. */
function pruneEmptied(
  root: TreeValue | null,
  removals: ReadonlyArray<readonly string[]>,
  nodes: BatchNodes,
): TreeValue | null {
  if (!isNode(root)) return root;
  const seen = new Set<TreeNode>();
  const found: PathNode[] = [];
  for (const keys of removals) {
    let above = root;
    for (let depth = 0; depth < keys.length - 1; depth += 1) {
      const key = keys[depth] ?? '';
      const node = ownChild(above, key);
      if (!isNode(node)) break;
      if (!seen.has(node)) {
        seen.add(node);
        found.push({ node, above, key, depth });
      }
      above = node;
    }
  }
  found.sort((a, b) => b.depth - a.depth);
  for (const { node, above, key } of found) {
    if (above[key] === node && isEmpty(node)) {
      nodes.remember(above, key);
      Reflect.deleteProperty(above, key);
    }
  }
  return isEmpty(root) ? null : root;
}
