/**
 * Checks the Android project after `cap sync android`: the activity stays portrait, the sign-in
 * callback link comes back to the game, the web build was copied in, and the plugins the ports
 * use are registered. Exits non-zero with the reasons otherwise.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * This path and the ones built from it are relative, so the script must be started from the
 * directory that contains `android/`.
 */
const main = 'android/app/src/main';
const problems: string[] = [];

/**
 * This read and the next throw when their file is missing, which ends the run before any collected
 * problem is printed.
 */
const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
const strings = readFileSync(join(main, 'res/values/strings.xml'), 'utf8');
const scheme = /<string name="custom_url_scheme">([^<]+)<\/string>/.exec(strings)?.[1];
/**
 * `||` rather than `??` makes an empty variable fall back to the default as well.
 */
const expectedScheme = process.env.VITE_KELLOWIN_OAUTH_CALLBACK_SCHEME || 'app.kellowin';

if (!/android:screenOrientation="portrait"/.test(manifest))
  problems.push('the activity is not locked to portrait');
if (scheme !== expectedScheme) problems.push(`custom_url_scheme is ${scheme}, not ${expectedScheme}`);
/**
 * The lazy body stops at the nearest closing tag, so each filter is captured separately and its
 * contents cannot mix with the next one's.
 */
const filters = [...manifest.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]!);
/**
 * One filter has to hold all five strings; the same strings spread over two filters do not count.
 */
const callback = filters.find(
  (f) =>
    f.includes('android.intent.action.VIEW') &&
    f.includes('android.intent.category.BROWSABLE') &&
    f.includes('android:scheme="@string/custom_url_scheme"') &&
    f.includes('android:host="oauth"') &&
    f.includes('android:pathPrefix="/callback"'),
);
if (!callback) problems.push('no intent filter for <scheme>://oauth/callback');
if (!/android:launchMode="singleTask"/.test(manifest)) {
  problems.push('the activity is not singleTask: a callback would start a second game');
}

if (!existsSync(join(main, 'assets/public/index.html'))) problems.push('the web build was not copied in');
/**
 * Without the plugin list the result is an empty array, so each required plugin is reported below
 * instead of the read throwing.
 */
const plugins = existsSync(join(main, 'assets/capacitor.plugins.json'))
  ? (JSON.parse(readFileSync(join(main, 'assets/capacitor.plugins.json'), 'utf8')) as { pkg: string }[]).map(
      (p) => p.pkg,
    )
  : [];
for (const pkg of [
  '@capacitor/app',
  '@capacitor/browser',
  '@capacitor/haptics',
  '@capacitor/screen-orientation',
  '@capacitor/status-bar',
  '@aparajita/capacitor-secure-storage',
]) {
  if (!plugins.includes(pkg)) problems.push(`plugin ${pkg} is not registered`);
}

// Failures are gathered first, so one run lists them together.
if (problems.length > 0) {
  console.error(`Android project check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `Android project ok: portrait, callback ${expectedScheme}://oauth/callback, ${plugins.length} plugins`,
);
