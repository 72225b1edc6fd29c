import { compareKeys, compareValues } from '../../../common/ordering';
import {
  childrenOf,
  exportValue,
  pathKeys,
  valueAtKeys,
  type TreeNode,
  type TreeValue,
} from '../../../common/tree';
import type { DataSnapshot, EqualityQuery } from './types';

export function snapshotOf(keys: readonly string[], value: TreeValue | null): DataSnapshot {
  return {
    key: keys.length > 0 ? (keys[keys.length - 1] ?? null) : null,
    value: exportValue(value),
    children: childrenOf(value).map(([key, child]) => ({ key, value: exportValue(child) })),
  };
}

/** Answers an equality query on a stored value, children in query order. */
export function querySnapshotOf(
  keys: readonly string[],
  value: TreeValue | null,
  query: EqualityQuery,
): DataSnapshot {
  const childKeys = pathKeys(query.orderByChild);
  const matches = childrenOf(value)
    .map(([key, child]) => ({ key, child, orderValue: valueAtKeys(child, childKeys) }))
    .filter(({ orderValue }) => compareValues(orderValue, query.equalTo) === 0)
    .sort((a, b) => compareValues(a.orderValue, b.orderValue) || compareKeys(a.key, b.key))
    .slice(0, Math.max(0, query.limitToFirst));
  const node: TreeNode = {};
  for (const { key, child } of matches) node[key] = child;
  return {
    key: keys.length > 0 ? (keys[keys.length - 1] ?? null) : null,
    value: matches.length > 0 ? exportValue(node) : null,
    children: matches.map(({ key, child }) => ({ key, value: exportValue(child) })),
  };
}
