import { Listeners, surfaceLater } from './listeners';

/**
 * The app's lifecycle, as a phone app sees it: `resumed` (in the foreground and interactive),
 * `inactive` (visible but about to leave or just coming back), `hidden` (not visible), `paused`
 * (in the background). `detached` (the app is being torn down) exists for native shells; the
 * browser mapping never produces it.
 *
 * In the browser, the page becoming visible (`visibilitychange`, `pageshow`) is `resumed`, and
 * the page being hidden (`visibilitychange`) or left (`pagehide`) is `paused`. As on a phone,
 * the states in between are passed through one by one, in order: going away reports
 * `inactive`, `hidden`, `paused`; coming back reports `hidden`, `inactive`, `resumed`. A change
 * to the state already held reports nothing.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** The current state, or null while none is known. */
  readonly state: AppLifecycleState | null;
  /** Calls `listener` with every later change; the result unsubscribes. */
  subscribe(listener: AppLifecycleListener): () => void;
}

const ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** The states reported on the way from `from` to `to`, `to` included. */
export function lifecycleSteps(from: AppLifecycleState | null, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  const a = from === null ? -1 : ORDER.indexOf(from);
  const b = ORDER.indexOf(to);
  if (a < 0 || b < 0) return [to];
  const step = a < b ? 1 : -1;
  const out: AppLifecycleState[] = [];
  for (let i = a + step; i !== b + step; i += step) out.push(ORDER[i]!);
  return out;
}

/** Shared bookkeeping of listeners and state transitions. */
export abstract class LifecycleBase implements AppLifecycle {
  // A failing observer must not keep the others from hearing the change; its error still
  // surfaces as an uncaught one.
  private readonly _listeners = new Listeners<AppLifecycleState>('a lifecycle listener', surfaceLater);
  protected _state: AppLifecycleState | null = null;

  get state(): AppLifecycleState | null {
    return this._state;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    return this._listeners.subscribe(listener);
  }

  protected _moveTo(target: AppLifecycleState): void {
    for (const state of lifecycleSteps(this._state, target)) this._report(state);
  }

  protected _report(state: AppLifecycleState): void {
    this._state = state;
    this._listeners.notify(state);
  }
}

interface LifecycleDocument {
  readonly visibilityState: string;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

interface LifecycleWindow {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** The lifecycle of a browser page. */
export class BrowserAppLifecycle extends LifecycleBase {
  private readonly _onVisibility = () => this._moveTo(this._visibleState());
  private readonly _onPageShow = () => this._moveTo(this._visibleState());
  private readonly _onPageHide = () => this._moveTo('paused');

  constructor(
    private readonly doc: LifecycleDocument = globalThis.document,
    private readonly win: LifecycleWindow = globalThis.window,
  ) {
    super();
    this._state = this._visibleState();
    doc.addEventListener('visibilitychange', this._onVisibility);
    win.addEventListener('pageshow', this._onPageShow);
    win.addEventListener('pagehide', this._onPageHide);
  }

  private _visibleState(): AppLifecycleState {
    return this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  /** Stops listening to the page. */
  dispose(): void {
    this.doc.removeEventListener('visibilitychange', this._onVisibility);
    this.win.removeEventListener('pageshow', this._onPageShow);
    this.win.removeEventListener('pagehide', this._onPageHide);
  }
}

/** A lifecycle that never changes: outside a browser. */
class UnknownAppLifecycle extends LifecycleBase {}

let shared: AppLifecycle | null = null;

/** The app's one lifecycle source (a browser page's, or a silent one outside a browser). */
export function appLifecycle(): AppLifecycle {
  if (shared === null) {
    const hasPage = typeof globalThis.document !== 'undefined' && typeof globalThis.window !== 'undefined';
    shared = hasPage ? new BrowserAppLifecycle() : new UnknownAppLifecycle();
  }
  return shared;
}

/** Test double: the test sets the state; intermediate states are reported like the browser's. */
export class ManualAppLifecycle extends LifecycleBase {
  constructor(initial: AppLifecycleState | null = null) {
    super();
    this._state = initial;
  }

  /** Moves to `state`, passing through the states in between. */
  moveTo(state: AppLifecycleState): void {
    this._moveTo(state);
  }

  /** Reports exactly `state`, with nothing in between. */
  emit(state: AppLifecycleState): void {
    if (state !== this._state) this._report(state);
  }
}
