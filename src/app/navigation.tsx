import { type ComponentChildren, createContext, type VNode } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { passBackGesture } from '../platform/backGesture';
import { Listeners } from '../platform/listeners';
import { TickersEnabledContext, useTickersEnabled } from './tickerContext';

export interface PageOptions {
  /** Fade in and out (ms); 0 for an instant change. */
  enterMs?: number;
  exitMs?: number;
  /** A label for tests and screen readers. */
  name?: string;
}

/** What stands in for a page whose code is on its way. */
function loadingPage(): VNode {
  return <div class="k-screen k-page-loading" aria-busy="true" data-testid="page-loading" />;
}

interface PageEntry {
  id: number;
  build: () => VNode;
  options: PageOptions;
  resolve: (result: unknown) => void;
  closing: boolean;
}

type HistoryLike = Pick<History, 'pushState' | 'back'>;

/** Something drawn over the top page (a sheet, a dialog) that the back gesture closes first. */
export interface BackLayer {
  /** Closes the layer, or does nothing where it may not be closed yet. */
  back(): void;
}

/**
 * The page stack above the first page. `push` resolves with the page's result when it is popped.
 *
 * The system back gesture is tied to the stack through one extra history entry that stands for
 * "a page is open": the back gesture consumes it, the top page closes, and the entry is laid
 * again while pages remain. Pages closed by the app itself leave the entry in place, because a
 * history traversal is asynchronous and would race with the next push.
 */
export class PageStack {
  private _pages: PageEntry[] = [];
  /** Sheets and dialogs open over the pages, the topmost last. */
  private _layers: BackLayer[] = [];
  private _nextId = 1;
  /** True while the current history entry is our "a page is open" entry. */
  private _armed = false;
  private readonly _listeners = new Listeners('a page stack listener');
  /** When true, page transitions are instant. */
  reduceMotion = false;

  constructor(
    private readonly _history: HistoryLike | undefined = typeof history === 'undefined' ? undefined : history,
    private readonly _setTimer: (fn: () => void, ms: number) => unknown = (fn, ms) => setTimeout(fn, ms),
  ) {}

  get pages(): readonly PageEntry[] {
    return this._pages;
  }

  get depth(): number {
    return this._openPages().length;
  }

  subscribe(listener: () => void): () => void {
    return this._listeners.subscribe(listener);
  }

  private _changed(): void {
    this._listeners.notify();
  }

  private _arm(): void {
    if (this._armed) return;
    try {
      this._history?.pushState({ kellowinPage: true }, '');
      this._armed = true;
    } catch {
      // History is a convenience for the back gesture; the stack works without it.
    }
  }

  push<T = unknown>(build: () => VNode, options: PageOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._pages = [
        ...this._pages,
        { id: this._nextId++, build, options, resolve: resolve as (r: unknown) => void, closing: false },
      ];
      this._arm();
      this._changed();
    });
  }

  /**
   * Pushes a page whose code is still loading. A blank page goes up at once, so that the page
   * under it takes no further taps (the player has already chosen to leave it), and the real page
   * takes its place when it arrives. Closed before that (the back gesture), the page never
   * comes; a load that fails closes the blank page again.
   */
  pushWhenLoaded<T = unknown>(load: Promise<() => VNode>, options: PageOptions = {}): Promise<T | undefined> {
    const result = this.push<T>(loadingPage, options);
    const entry = this._pages.at(-1)!;
    load.then(
      (build) => {
        if (entry.closing || !this._pages.includes(entry)) return;
        entry.build = build;
        this._pages = [...this._pages];
        this._changed();
      },
      () => {
        if (this._openPages().at(-1) === entry) this._removeTop(undefined);
        else if (this._pages.includes(entry)) {
          this._pages = this._pages.filter((p) => p !== entry);
          this._changed();
          entry.resolve(undefined);
        }
      },
    );
    return result;
  }

  /**
   * Registers a sheet or dialog that is open over the top page; the result takes it off again.
   * While it is registered the back gesture closes it and leaves the page where it is.
   */
  openLayer(layer: BackLayer): () => void {
    this._layers = [...this._layers, layer];
    this._arm();
    return () => {
      this._layers = this._layers.filter((l) => l !== layer);
    };
  }

  /** Closes the top page with `result`; the promise of its `push` resolves once it has faded out. */
  pop(result?: unknown): void {
    this._removeTop(result);
  }

  /** Puts another page in place of the top one. */
  replace(build: () => VNode, options: PageOptions = {}): void {
    const top = this._openPages().at(-1);
    if (!top) {
      void this.push(build, options);
      return;
    }
    this._pages = this._pages.map((p) => (p === top ? { ...p, id: this._nextId++, build, options } : p));
    this._changed();
  }

  /** Closes every page above the first one. */
  popToFirst(): void {
    const open = this._openPages();
    if (open.length === 0) return;
    this._pages = this._pages.filter((p) => p.closing);
    this._changed();
    for (const p of open) p.resolve(undefined);
  }

  /** The history moved back: the system back gesture. */
  onPopState(): void {
    // A layer over the whole app (an ad) used up an entry of its own: ours is still current.
    if (passBackGesture()) return;
    const wasArmed = this._armed;
    this._armed = false;
    const layer = this._layers.at(-1);
    if (layer) {
      // The gesture belongs to the sheet on top: the page under it stays.
      this._arm();
      layer.back();
      return;
    }
    if (this._removeTop(undefined)) {
      if (this.depth > 0) this._arm();
    } else if (wasArmed) {
      // Our entry was left over from pages the app closed itself: the player meant to go back
      // past the app, so keep going.
      try {
        this._history?.back();
      } catch {
        // nothing more to do
      }
    }
  }

  private _openPages(): PageEntry[] {
    return this._pages.filter((p) => !p.closing);
  }

  private _removeTop(result: unknown): boolean {
    const top = this._openPages().at(-1);
    if (!top) return false;
    const ms = this.reduceMotion ? 0 : (top.options.exitMs ?? 0);
    const finish = () => {
      this._pages = this._pages.filter((p) => p !== top);
      this._changed();
      top.resolve(result);
    };
    if (ms <= 0) {
      finish();
    } else {
      top.closing = true;
      this._pages = [...this._pages];
      this._changed();
      this._setTimer(finish, ms);
    }
    return true;
  }
}

export const NavigationContext = createContext<PageStack | null>(null);

export function useNavigation(): PageStack {
  const nav = useContext(NavigationContext);
  if (!nav) throw new Error('useNavigation outside the app');
  return nav;
}

/** True while the page that holds the caller is the top one (not covered by another page). */
export const PageActiveContext = createContext(true);

export function usePageActive(): boolean {
  return useContext(PageActiveContext);
}

/** Renders the first page and the stack above it; covered pages stay mounted but inert. */
export function PageHost(props: { stack: PageStack; first: ComponentChildren; reduceMotion: boolean }) {
  const { stack } = props;
  const [, setVersion] = useState(0);
  const outerTickers = useTickersEnabled();
  useLayoutEffect(() => {
    // A push made before this effect ran would otherwise go unseen.
    setVersion((v) => v + 1);
    return stack.subscribe(() => setVersion((v) => v + 1));
  }, [stack]);
  useEffect(() => {
    const onPop = () => stack.onPopState();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [stack]);
  // Set in an effect: a render changes nothing outside itself.
  useLayoutEffect(() => {
    stack.reduceMotion = props.reduceMotion;
  }, [stack, props.reduceMotion]);
  // Each page's tree is built once: a later rebuild of the host (another page pushed or closed)
  // hands Preact the same element, which it leaves alone; the page updates itself from there.
  // A page that was loading is built again once its code is in.
  const built = useRef(new Map<number, { build: () => VNode; vnode: VNode }>());
  const pages = stack.pages;
  const tree = (p: PageEntry): VNode => {
    let cached = built.current.get(p.id);
    if (!cached || cached.build !== p.build) {
      cached = { build: p.build, vnode: p.build() };
      built.current.set(p.id, cached);
    }
    return cached.vnode;
  };
  if (built.current.size > pages.length) {
    const ids = new Set(pages.map((p) => p.id));
    for (const id of built.current.keys()) if (!ids.has(id)) built.current.delete(id);
  }
  const openCount = pages.filter((p) => !p.closing).length;
  const topOpen = pages.filter((p) => !p.closing).at(-1);
  // Once the top page has finished coming in, the pages beneath it are not drawn at all: a long
  // list under the game screen would otherwise cost style and layout work on every frame.
  const [settled, setSettled] = useState<number | undefined>(undefined);
  const topId = topOpen?.id;
  const topEnter = props.reduceMotion ? 0 : (topOpen?.options.enterMs ?? 0);
  useEffect(() => {
    if (topId === undefined) return;
    const t = setTimeout(() => setSettled(topId), topEnter + 32);
    return () => clearTimeout(t);
  }, [topId, topEnter]);
  const covered = topId !== undefined && settled === topId ? ' k-page-covered' : '';
  const layer = (
    key: string | number,
    active: boolean,
    children: ComponentChildren,
    extra = '',
    style = {},
  ) => (
    <div
      key={key}
      class={`k-page${extra}`}
      inert={!active}
      aria-hidden={active ? undefined : 'true'}
      style={style}
    >
      <PageActiveContext.Provider value={active}>
        <TickersEnabledContext.Provider value={active && outerTickers}>
          {children}
        </TickersEnabledContext.Provider>
      </PageActiveContext.Provider>
    </div>
  );
  return (
    <NavigationContext.Provider value={stack}>
      <div class="k-pages">
        {layer('first', openCount === 0, props.first, openCount === 0 ? '' : covered)}
        {pages.map((p) => {
          const enter = props.reduceMotion ? 0 : (p.options.enterMs ?? 0);
          const exit = props.reduceMotion ? 0 : (p.options.exitMs ?? 0);
          const state = p.closing
            ? ' k-page-closing'
            : p === topOpen
              ? ' k-page-open'
              : ` k-page-open${covered}`;
          return layer(p.id, p === topOpen, tree(p), state, {
            '--k-enter': `${enter}ms`,
            '--k-exit': `${exit}ms`,
          });
        })}
      </div>
    </NavigationContext.Provider>
  );
}
