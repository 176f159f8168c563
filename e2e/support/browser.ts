import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Finds the Chromium that browser tests drive: KELLOWIN_CHROMIUM, else `chromium` on PATH.
 * A missing browser is an error, never a silent skip.
 */
export function chromiumPath(): string {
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
  throw new Error(
    'Browser tests need Chromium, and none was found. Install it (on Debian: apt-get install -y chromium) ' +
      'or set KELLOWIN_CHROMIUM to its path.',
  );
}
