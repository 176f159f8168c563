/**
 * The mascot's vector animation: a file with an artboard and a state machine driven by numeric
 * inputs. The game ships no animation runtime yet, so the web implementation only finds out
 * whether the file is there and then reports that it cannot play it; Mip is then drawn by hand.
 */

/** A numeric input of a state machine. */
export interface MascotNumberInput {
  value: number;
  release(): void;
}

/** A running state machine of one artboard. */
export interface MascotStateMachine {
  /** The numeric input with this name, or undefined when the state machine has none. */
  numberInput(name: string): MascotNumberInput | undefined;
  /** An inactive state machine stands still. */
  setActive(active: boolean): void;
  /**
   * Shows the artboard in the canvas (scaled to fit, centred) while active; null detaches it.
   * The canvas takes no part in touch handling.
   */
  attach(canvas: HTMLCanvasElement | null): void;
  release(): void;
}

/** A decoded animation file. */
export interface MascotAnimationFile {
  /** A state machine of the named artboard; throws when either is missing. */
  stateMachine(artboard: string, stateMachine: string): MascotStateMachine;
  release(): void;
}

export interface MascotAnimation {
  /** Loads and decodes the file at the asset path; rejects when it is missing or cannot be played. */
  load(assetPath: string): Promise<MascotAnimationFile>;
}

export const mipAnimationAsset = 'assets/mascot/mip.riv';

export class MascotAnimationUnavailable extends Error {
  override readonly name = 'MascotAnimationUnavailable';
}

type Fetch = (
  input: string,
  init?: { method?: string },
) => Promise<{
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
}>;

/**
 * The browser's animation loader. It asks for the file once per page (the answer does not change
 * while the app runs): a missing file, or the HTML page a development server answers for unknown
 * paths, means there is no animation; a file that is there still cannot be played without a runtime.
 */
export class WebMascotAnimation implements MascotAnimation {
  private readonly _checks = new Map<string, Promise<void>>();
  private readonly _fetch: Fetch;
  private readonly _base: string;
  private readonly _probe: boolean;

  /** `probeFile: false` answers at once, asking the network nothing: there is no runtime to play a file. */
  constructor(options: { fetch?: Fetch; base?: string; probeFile?: boolean } = {}) {
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._base = options.base ?? ((import.meta.env?.BASE_URL as string | undefined) || '/');
    this._probe = options.probeFile ?? true;
  }

  load(assetPath: string): Promise<MascotAnimationFile> {
    if (!this._probe)
      return Promise.reject(new MascotAnimationUnavailable('no animation runtime in this build'));
    let check = this._checks.get(assetPath);
    if (!check) {
      check = this._check(assetPath);
      this._checks.set(assetPath, check);
    }
    return check.then(() => {
      throw new MascotAnimationUnavailable('no animation runtime');
    });
  }

  private async _check(assetPath: string): Promise<void> {
    const response = await this._fetch(`${this._base}${assetPath}`, { method: 'HEAD' });
    const type = response.headers.get('content-type') ?? '';
    if (response.status === 404 || (response.ok && type.includes('text/html'))) {
      throw new MascotAnimationUnavailable(`no animation file ${assetPath}`);
    }
    if (!response.ok) throw new MascotAnimationUnavailable(`${assetPath}: HTTP ${response.status}`);
  }
}

/**
 * The app's loader. This build ships no vector animation runtime, so it does not even ask for the
 * file: Mip is drawn by hand, with no failing request at every start or offline.
 */
export const webMascotAnimation: MascotAnimation = new WebMascotAnimation({ probeFile: false });
