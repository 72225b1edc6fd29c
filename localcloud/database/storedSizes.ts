import type { TreeNode, TreeValue } from '../../common/tree';
import { isNode, type CopiedNode } from './treeWrites';

/** The size of a stored value as JSON text, in UTF-8 bytes, and how many children it has. */
export interface StoredSize {
  bytes: number;
  children: number;
}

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
 * The sizes of stored values, each node sized once: stored nodes never change (writes copy
 * them), so a size found stays true. A node a batch copied is sized from the node it was
 * copied from and the keys the batch changed, so a write into a large node costs the keys it
 * writes, not the node's size.
 */
export class StoredSizes {
  private readonly known = new WeakMap<TreeNode, StoredSize>();

  /** Sizes a value; `copies` names the nodes a batch made, with what they came from. */
  sizeOf(value: TreeValue | null, copies?: ReadonlyMap<TreeNode, CopiedNode>): StoredSize {
    if (value === null) return NOTHING;
    if (!isNode(value)) return { bytes: leafBytes(value), children: 0 };
    const found = this.known.get(value);
    if (found !== undefined) return found;
    const copied = copies?.get(value);
    const size =
      copied === undefined ? this.measure(value, copies) : this.derive(value, copied, copies);
    this.known.set(value, size);
    return size;
  }

  private measure(node: TreeNode, copies?: ReadonlyMap<TreeNode, CopiedNode>): StoredSize {
    let bytes = 1;
    let children = 0;
    for (const [key, child] of Object.entries(node)) {
      bytes += memberBytes(key, this.sizeOf(child, copies).bytes);
      children += 1;
    }
    return { bytes: children === 0 ? 2 : bytes, children };
  }

  private derive(
    node: TreeNode,
    copied: CopiedNode,
    copies: ReadonlyMap<TreeNode, CopiedNode> | undefined,
  ): StoredSize {
    const source = copied.source;
    const base = source === null ? EMPTY_NODE : this.sizeOf(source);
    // As members: the last comma of a node is its closing brace, the empty node's two.
    let bytes = base.children === 0 ? 1 : base.bytes;
    let children = base.children;
    for (const key of copied.changed) {
      const before = source !== null && Object.hasOwn(source, key) ? source[key] : undefined;
      const after = Object.hasOwn(node, key) ? node[key] : undefined;
      if (before !== undefined) {
        bytes -= memberBytes(key, this.sizeOf(before).bytes);
        children -= 1;
      }
      if (after !== undefined) {
        bytes += memberBytes(key, this.sizeOf(after, copies).bytes);
        children += 1;
      }
    }
    return { bytes: children === 0 ? 2 : bytes, children };
  }
}
