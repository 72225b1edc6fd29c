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

/** Runs the share's work once, showing each change and waiting at "Add to playlist". */
function runShareWork(
  setState: (change: (current: ShareScreenState) => ShareScreenState) => void,
  isClosed: () => boolean,
  addPressed: { current: () => void },
): void {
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
    isClosed,
  });
}

/** What the sheet's buttons do. */
interface SheetActions {
  openApp: () => void;
  close: () => void;
  add: () => void;
  listenNow: () => void;
}

/** The view the sheet shows for its state. */
function SheetContent({
  state,
  ...actions
}: SheetActions & { state: ShareScreenState }): ReactNode {
  const { articleData } = state;
  if (state.hasError) {
    return (
      <ErrorView
        message={state.errorMsg}
        reason={state.errorReason}
        onOpenApp={state.offerApp ? actions.openApp : undefined}
        onClose={actions.close}
      />
    );
  }
  if (articleData !== null && state.asking !== '') {
    return (
      <ConfirmView
        title={articleData.title ?? ''}
        address={state.asking}
        onAdd={actions.add}
        onClose={actions.close}
      />
    );
  }
  if (articleData !== null && !state.loading) {
    return (
      <AddedView
        title={articleData.title ?? ''}
        already={state.already}
        onListenNow={actions.listenNow}
        onClose={actions.close}
      />
    );
  }
  return <LoadingView message={state.loadingMsg} />;
}

export function ShareExtension(): ReactNode {
  const [state, setState] = useState(INITIAL_SHARE_STATE);
  const closed = useRef(false);
  const addPressed = useRef<() => void>(() => undefined);
  const { height } = useWindowDimensions();

  useEffect(() => {
    closed.current = false;
    runShareWork(setState, () => closed.current, addPressed);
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
  const add = useCallback(() => addPressed.current(), []);

  const content = (
    <SheetContent state={state} openApp={openApp} close={closing} add={add} listenNow={listenNow} />
  );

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
