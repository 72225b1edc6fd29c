/*
 * Keeps paragraph lists by item id; setting one replaces that item's whole list, leaves other
 * items alone, and any other action returns the state unchanged.
 */
import type { Paragraph } from '../paragraph';
import * as types from './actionTypes';
import type { SetItemParagraphsAction } from './actions';

export type ItemsParagraphsState = Record<string, Paragraph[]>;

export function paragraphsReducer(
  state: ItemsParagraphsState = {},
  action: SetItemParagraphsAction | { type: string },
): ItemsParagraphsState {
  const typed = action as SetItemParagraphsAction;
  if (typed.type !== types.SET_ITEM_PARAGRAPHS) return state;
  return { ...state, ...typed.payload };
}
