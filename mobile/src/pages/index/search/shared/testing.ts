/*
 * Gives tests a fixed category tree with one branch down to level 4 and others ending at level 3,
 * so choices at both depths can be tried.
 */
import type { CategoryNode } from '@tevrano/protocol'

const leaf = (id: number, name: string): CategoryNode => ({ id, name, children: [] })

/** A small tree: 农产品 (id 1) has four levels, 农机 three. */
export const categoryTree: CategoryNode[] = [
  { id: 1, name: '农产品', children: [{ id: 11, name: '蔬菜', children: [{ id: 111, name: '叶菜', children: [leaf(1111, '白菜'), leaf(1112, '菠菜')] }] }] },
  {
    id: 2,
    name: '农机',
    children: [
      { id: 21, name: '拖拉机', children: [leaf(211, '大型'), leaf(212, '小型')] },
      { id: 22, name: '收割机', children: [leaf(221, '小麦收割机')] },
    ],
  },
]
