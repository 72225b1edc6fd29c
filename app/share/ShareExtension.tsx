// The share extension's screen: a bottom sheet over a transparent background that runs the
// work once, when first shown, and ends in the error view or the success view.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { LayoutAnimation, Modal, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { Article } from '../core/article';
import { errorReporting } from '../platform/errorReporting';
import { links } from '../platform/links';
import { shareHost } from '../platform/shareHost';
import { addSharedArticle, type ShareUpdate } from './addSharedArticle';
import { APP_LINK, ERROR_MESSAGES, LOADING_MESSAGES, playlistLink } from './shareMessages';
import { AddedView, ConfirmView, ErrorView, LoadingView } from './ShareSheetViews';

export interface ShareScreenState {
  isOpen: boolean;
  type: string;
  value: string;
  hasError: boolean;
  errorMsg: string;
  /** The second line of the error view, why; empty for none. */
  errorReason: string;
  /** The error view offers to open the main application. */
  offerApp: boolean;
  loading: boolean;
  articleData: Article | null;
  /** The playlist held the article already. */
  already: boolean;
  /** The address another site led to, waiting for "Add to playlist"; empty for none. */
  asking: string;
  loadingMsg: string;
}

export const INITIAL_SHARE_STATE: ShareScreenState = {
  isOpen: true,
  type: '',
  value: '',
  hasError: false,
  errorMsg: ERROR_MESSAGES.tryLater,
  errorReason: '',
  offerApp: false,
  loading: true,
  articleData: null,
  already: false,
  asking: '',
  loadingMsg: LOADING_MESSAGES.fetching,
};

function animateNextLayout(): void {
  LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
}

/** The screen state after one change of the work. */
export function applyShareUpdate(state: ShareScreenState, update: ShareUpdate): ShareScreenState {
  switch (update.kind) {
    case 'error':
      return {
        ...state,
        hasError: true,
        errorMsg: update.message,
        errorReason: update.reason ?? '',
        offerApp: update.offerApp === true,
        loading: false,
      };
    case 'adding':
      return { ...state, asking: '', loading: true, loadingMsg: LOADING_MESSAGES.adding };
    case 'added':
      return {
        ...state,
        type: update.type,
        value: update.value,
        articleData: update.article,
        already: update.already,
        loading: false,
      };
  }
}

export function ShareExtension(): ReactNode {
  const [state, setState] = useState(INITIAL_SHARE_STATE);
  const closed = useRef(false);
  const addPressed = useRef<() => void>(() => undefined);
  const { height } = useWindowDimensions();

  useEffect(() => {
    closed.current = false;
    void addSharedArticle({
      show(update) {
        if (update.kind !== 'adding') animateNextLayout();
        setState((current) => applyShareUpdate(current, update));
      },
      askToAdd(address, article) {
        return new Promise<void>((resolve) => {
          addPressed.current = resolve;
          setState((current) => ({
            ...current,
            asking: address,
            articleData: article,
            loading: false,
          }));
        });
      },
      isClosed: () => closed.current,
    });
    return () => {
      closed.current = true;
    };
  }, []);

  /** Whenever the sheet has closed, the extension ends. */
  const onClose = useCallback(() => {
    shareHost().close();
  }, []);

  const closing = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    setState((current) => ({ ...current, isOpen: false }));
    onClose();
  }, [onClose]);

  /** Opens a link of the application and ends the extension without waiting for it. */
  const openAndClose = useCallback(
    (link: string) => {
      links()
        .openURL(link)
        .catch((error: unknown) => errorReporting().capture(error));
      closing();
    },
    [closing],
  );

  const articleId = state.articleData?.id;
  const listenNow = useCallback(() => {
    if (articleId === undefined) return;
    openAndClose(playlistLink(articleId));
  }, [articleId, openAndClose]);
  const openApp = useCallback(() => openAndClose(APP_LINK), [openAndClose]);

  let content: ReactNode;
  if (state.hasError) {
    content = (
      <ErrorView
        message={state.errorMsg}
        reason={state.errorReason}
        onOpenApp={state.offerApp ? openApp : undefined}
        onClose={closing}
      />
    );
  } else if (state.articleData !== null && state.asking !== '') {
    content = (
      <ConfirmView
        title={state.articleData.title ?? ''}
        address={state.asking}
        onAdd={() => addPressed.current()}
        onClose={closing}
      />
    );
  } else if (state.articleData !== null && !state.loading) {
    content = (
      <AddedView
        title={state.articleData.title ?? ''}
        already={state.already}
        onListenNow={listenNow}
        onClose={closing}
      />
    );
  } else {
    content = <LoadingView message={state.loadingMsg} />;
  }

  // A closed sheet is gone at once: the extension is ending.
  if (!state.isOpen) return null;
  return (
    // Drawn in place at once: a sheet that slid in was first drawn below the screen, and what it
    // showed there never counted as drawn for the browser's paint timing.
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={closing}
      aria-label="Add to orlume"
    >
      <View style={styles.backdrop}>
        <View style={[styles.sheet, { maxHeight: height * 0.7 }]}>
          <View style={{ minHeight: height / 4 }}>{content}</View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'transparent' },
  sheet: {
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
  },
});
