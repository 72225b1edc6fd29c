import type { TreeNode, TreeValue } from '../../common/tree';
import { isNode, type AppliedBatch, type TouchedNode } from './treeWrites';

/** The size of a stored value as JSON text, in UTF-8 bytes, and how many children it has. */
export interface StoredSize {
  bytes: number;
  children: number;
}

/**
 * A node of at most this many bytes of text is sized again whenever it is needed: cheaper than
 * remembering it (most written values are such nodes). Nodes only the tree holds are always
 * remembered once a batch that wrote into them was sized (see `keep`).
 */
const SMALL_NODE_BYTES = 256;

const NOTHING: StoredSize = { bytes: 0, children: 0 };
const EMPTY_NODE: StoredSize = { bytes: 2, children: 0 };

/** Text that JSON writes as it stands: printable ASCII without quotes or backslashes. */
const PLAIN_TEXT = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

function textBytes(text: string): number {
  if (PLAIN_TEXT.test(text)) return text.length + 2;
  return Buffer.byteLength(JSON.stringify(text), 'utf8');
}

function leafBytes(value: string | number | boolean): number {
  if (typeof value === 'string') return textBytes(value);
  return String(value).length;
}

/** What one member adds to its node's text: `"key":value`, and its comma. */
function memberBytes(key: string, valueBytes: number): number {
  return textBytes(key) + 1 + valueBytes + 1;
}

/**
 * The sizes of stored values, each node sized once and then kept up to date: a node a batch
 * wrote into is sized from its size before the batch and the keys the batch changed, so a
 * write into a large node costs the keys it writes, not the node's size.
 *
 * What is known is true of the tree as kept. A node whose size is known has the sizes of all
 * its descendants known too, so the size before a batch of any node the batch passes is at
 * hand whenever its parent's is. A batch's sizes are worked out apart (`during`), and become
 * known only when the batch is kept (`keep`).
 */
export class StoredSizes {
  private readonly known = new WeakMap<TreeNode, StoredSize>();

  /** The size of a value in the tree as kept. */
  sizeOf(value: TreeValue | null): StoredSize {
    if (value === null) return NOTHING;
    if (!isNode(value)) return { bytes: leafBytes(value), children: 0 };
    const found = this.known.get(value);
    if (found !== undefined) return found;
    const size = this.measure(value, (child) => this.sizeOf(child));
    if (size.bytes > SMALL_NODE_BYTES) this.known.set(value, size);
    return size;
  }

  /** Sizes of values in the tree as a batch, applied but not yet kept, makes it. */
  during(batch: AppliedBatch): BatchSizes {
    return new BatchSizes(this, this.known, batch.touched);
  }

  /** Makes a batch's sizes known, and forgets those of the nodes it changed and left unsized. */
  keep(batch: AppliedBatch, sizes: BatchSizes | null): void {
    for (const [node, touched] of batch.touched) {
      const size = sizes?.found(node);
      if (size !== undefined) this.known.set(node, size);
      else if (touched.inPlace) this.known.delete(node);
    }
  }

  /** Sizes a node from its members, each sized by `size`. */
  measure(node: TreeNode, size: (child: TreeValue) => StoredSize): StoredSize {
    let bytes = 1;
    let children = 0;
    for (const key in node) {
      const child = node[key];
      if (child === undefined || !Object.hasOwn(node, key)) continue;
      bytes += memberBytes(key, size(child).bytes);
      children += 1;
    }
    return { bytes: children === 0 ? 2 : bytes, children };
  }
}

/** The sizes of values after a batch that is not yet kept (see `StoredSizes.during`). */
export class BatchSizes {
  private readonly after = new Map<TreeNode, StoredSize>();

  constructor(
    private readonly sizes: StoredSizes,
    private readonly known: WeakMap<TreeNode, StoredSize>,
    private readonly touched: ReadonlyMap<TreeNode, TouchedNode>,
  ) {}

  found(node: TreeNode): StoredSize | undefined {
    return this.after.get(node);
  }

  sizeOf(value: TreeValue | null): StoredSize {
    if (!isNode(value)) return this.sizes.sizeOf(value);
    const found = this.after.get(value);
    if (found !== undefined) return found;
    const touched = this.touched.get(value);
    // A node the batch did not write into holds none that it did: its size stands.
    if (touched === undefined) return this.sizes.sizeOf(value);
    const size = this.derive(value, touched);
    this.after.set(value, size);
    return size;
  }

  /** The size before the batch of a member it replaced or changed. */
  private sizeBefore(value: TreeValue): StoredSize | undefined {
    if (!isNode(value)) return this.sizes.sizeOf(value);
    const touched = this.touched.get(value);
    if (touched?.inPlace === true) return this.known.get(value);
    // Copies are new; any other node is as it was.
    return this.sizes.sizeOf(value);
  }

  private derive(node: TreeNode, touched: TouchedNode): StoredSize {
    const { source, inPlace, before } = touched;
    let base: StoredSize | undefined;
    if (source === null) base = EMPTY_NODE;
    else if (inPlace) base = this.known.get(source);
    else base = this.sizes.sizeOf(source);
    // Changed in place before it was ever sized: nothing is known of it as it was.
    if (base === undefined) return this.sizes.measure(node, (child) => this.sizeOf(child));
    // As members: the last comma of a node is its closing brace, the empty node's two.
    let bytes = base.children === 0 ? 1 : base.bytes;
    let children = base.children;
    for (const [key, was] of before) {
      const now = Object.hasOwn(node, key) ? node[key] : undefined;
      if (was !== undefined) {
        const size = this.sizeBefore(was);
        if (size === undefined) return this.sizes.measure(node, (child) => this.sizeOf(child));
        bytes -= memberBytes(key, size.bytes);
        children -= 1;
      }
      if (now !== undefined) {
        bytes += memberBytes(key, this.sizeOf(now).bytes);
        children += 1;
      }
    }
    return { bytes: children === 0 ? 2 : bytes, children };
  }
}
