import { useState } from 'react';
import { useDispatch, useStore } from 'react-redux';
import type { Article } from '../core/article';
import { openScene } from '../core/navigation/navigator';
import type { AppDispatch, AppStore } from '../core/store';
import { addToPlayList, isInPlaylist, markPlayed, removeFromPlayList } from '../playlist';
import { captureError } from '../platform/errorReporting';
import { trackCustomEvent } from '../tracking';
import { openSupportChat, shareArticle, signOut } from './playerActions';
import type { MenuRow } from './PlayerMenu';
import type { PlayerSession } from './playerSession';
import type { PlayerOverlay } from './usePlayerKeys';
import type { useSleepTimer } from './useSleepTimer';

export interface PlayerMenuState {
  open: boolean;
  setOpen: (open: boolean) => void;
  inPlaylist: boolean;
  editingPlaylist: boolean;
  /** Opens the menu and looks up whether the article is in the playlist. */
  openMenu: () => void;
  onMenuItemPress: (row: MenuRow) => void;
}

/** The player's bottom menu: whether it is open, and what each of its rows does. */
export function usePlayerMenu(
  article: Article,
  session: PlayerSession,
  played: boolean | null,
  sleep: ReturnType<typeof useSleepTimer>,
  setOverlay: (overlay: PlayerOverlay) => void,
): PlayerMenuState {
  const store = useStore.withTypes<AppStore>()();
  const dispatch = useDispatch<AppDispatch>();
  const [openBottomMenu, setOpenBottomMenu] = useState(false);
  const [editingPlaylist, setEditingPlaylist] = useState(false);
  const [inPlaylist, setInPlaylist] = useState(false);

  const openMenu = () => {
    setOpenBottomMenu(true);
    if (typeof article.id !== 'string') return;
    dispatch(isInPlaylist(article.id))
      .then((found) => setInPlaylist(Boolean(found)))
      .catch(captureError);
  };

  const editPlaylist = () => {
    const adding = !inPlaylist;
    setEditingPlaylist(true);
    dispatch(adding ? addToPlayList(article) : removeFromPlayList(article)).then(
      () => {
        setEditingPlaylist(false);
        setInPlaylist(adding);
      },
      (error: unknown) => {
        setEditingPlaylist(false);
        captureError(error);
      },
    );
    void trackCustomEvent(
      adding ? 'add_to_playlist' : 'remove_from_playlist',
      session.eventProperties(),
    );
  };

  const onMenuItemPress = (row: MenuRow) => {
    switch (row) {
      case 'speed':
        setOpenBottomMenu(false);
        openScene('speedLightBox', { currentItem: store.getState().player.article });
        break;
      case 'share':
        setOpenBottomMenu(false);
        shareArticle(article);
        break;
      case 'add':
        editPlaylist();
        break;
      case 'chat':
        setOpenBottomMenu(false);
        openSupportChat();
        break;
      case 'logout':
        signOut(store.dispatch).then(() => {
          // The next user starts without the last one's timer.
          sleep.timer.choose('off');
          setOpenBottomMenu(false);
        }, captureError);
        break;
      case 'sleep':
        setOpenBottomMenu(false);
        setOverlay('sleep');
        break;
      case 'played':
        setOpenBottomMenu(false);
        if (played !== null) dispatch(markPlayed(article, !played));
        break;
    }
  };

  return {
    open: openBottomMenu,
    setOpen: setOpenBottomMenu,
    inPlaylist,
    editingPlaylist,
    openMenu,
    onMenuItemPress,
  };
}
