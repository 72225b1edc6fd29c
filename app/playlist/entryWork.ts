// What each playlist entry is doing (converting, downloading, removing, checking its audio),
// kept by the screen for as long as it is shown, so that an entry the list draws again, after
// a re-read or after scrolling far away and back, keeps its own state.
import type { Article } from '../core/article';
import { articleColor } from '../core/articleColor';
import { getArticleImage } from '../core/format';

export interface EntryWork {
  converting: boolean;
  /** The conversion's share done: a whole number followed by "%", or "" before the first. */
  conversionProgress: string;
  downloading: boolean;
  /** The download's percentage: a whole number followed by "%". */
  progress: string;
  checkingAudioStatus: boolean;
  checkedAudioStatus: boolean;
  togglingPlaylist: boolean;
  /** The artwork address, fixed at the entry's first show. */
  image: string;
  /** The colour behind missing artwork: the article's own, the same in the player. */
  backgroundColor: string;
}

type Listener = () => void;

function initialWork(item: Article): EntryWork {
  return {
    converting: false,
    conversionProgress: '',
    downloading: false,
    progress: '',
    checkingAudioStatus: false,
    checkedAudioStatus: false,
    togglingPlaylist: false,
    image: getArticleImage(item),
    backgroundColor: articleColor(item),
  };
}

export class EntryWorkStore {
  private readonly states = new Map<string, EntryWork>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly runs = new Map<string, number>();
  /** Whether the app is out of the foreground now; the screen keeps it current. */
  isBackground = false;

  /** The entry's state; made at its first show. */
  get(item: Article): EntryWork {
    const id = item.id ?? '';
    let work = this.states.get(id);
    if (work === undefined) {
      work = initialWork(item);
      this.states.set(id, work);
    }
    return work;
  }

  peek(id: string): EntryWork | undefined {
    return this.states.get(id);
  }

  update(item: Article, patch: Partial<EntryWork>): void {
    const id = item.id ?? '';
    this.states.set(id, { ...this.get(item), ...patch });
    for (const listener of [...(this.listeners.get(id) ?? [])]) listener();
  }

  /** The entry's run of work: a step that sees it changed since it began has been stopped. */
  run(item: Article): number {
    return this.runs.get(item.id ?? '') ?? 0;
  }

  /**
   * Stops what the entry is doing (its conversion, its download): the running steps leave off
   * at their next step, and leave no file behind.
   */
  stop(item: Article): void {
    this.runs.set(item.id ?? '', this.run(item) + 1);
    this.update(item, {
      converting: false,
      conversionProgress: '',
      downloading: false,
      progress: '',
    });
  }

  /** Forgets the entry's state: an entry put back starts afresh, as at its first show. */
  forget(item: Article): void {
    this.states.delete(item.id ?? '');
  }

  subscribe(id: string, listener: Listener): () => void {
    let set = this.listeners.get(id);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(id, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }
}
