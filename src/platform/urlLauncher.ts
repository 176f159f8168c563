/**
 * The URL launcher port: opens a web page in the platform's browser. Only HTTPS addresses are
 * opened; anything else (a `javascript:` or `file:` address, a malformed text) is refused.
 */
export interface UrlLauncher {
  /** Resolves with false when the address was refused or the browser could not be asked. */
  openUrl(url: string): Promise<boolean>;
}

/** True for an absolute HTTPS address with a host. */
export function isHttpsUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.hostname !== '';
  } catch {
    return false;
  }
}

type OpenWindow = (url: string, target: string, features: string) => unknown;

function browserOpen(): OpenWindow | undefined {
  const w = (globalThis as { window?: { open?: unknown } }).window;
  return typeof w?.open === 'function' ? (w.open.bind(w) as OpenWindow) : undefined;
}

/**
 * The browser's launcher: a new tab without a reference back to the game. With "noopener" the
 * browser never hands back the new window, so success means the request was made without error.
 */
export class WindowUrlLauncher implements UrlLauncher {
  constructor(private readonly _open: OpenWindow | undefined = browserOpen()) {}

  async openUrl(url: string): Promise<boolean> {
    if (!isHttpsUrl(url) || !this._open) return false;
    try {
      this._open(url, '_blank', 'noopener');
      return true;
    } catch (e) {
      console.debug('Kellowin: opening a web page failed', e);
      return false;
    }
  }
}

export const urlLauncher: UrlLauncher = new WindowUrlLauncher();

/** Opens `url` with the app's launcher; never rejects. */
export function openUrl(url: string): Promise<boolean> {
  return urlLauncher.openUrl(url);
}

/** Records what it was asked to open; `result` is what every call answers. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  result = true;

  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}
