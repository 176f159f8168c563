import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const installHint =
  'Browser tests need Chromium, and none was found. Install it (on Debian: sudo apt-get install -y chromium) ' +
  'or set KELLOWIN_CHROMIUM to its path.';

/** KELLOWIN_CHROMIUM, else `chromium` on PATH, else null. A setting that points nowhere is an error. */
export function findChromium(): string | null {
  const fromEnv = process.env.KELLOWIN_CHROMIUM;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`KELLOWIN_CHROMIUM points to ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

/**
 * The Chromium that browser tests drive. A missing browser is an error, never a silent skip
 * (`npm test` installs one first where it can: tools/ensureChromium.ts).
 */
export function chromiumPath(): string {
  const found = findChromium();
  if (found === null) throw new Error(installHint);
  return found;
}

export { installHint as chromiumInstallHint };
