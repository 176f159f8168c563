/**
 * Where the built-in content files are. A build names each after its content
 * (assets/content/campaign-1a2b3c4d.json), so a browser and the service worker may keep it for
 * good and the worker's install takes the copy the page has just fetched instead of fetching
 * it again; without a build (development, tests) the files keep their plain names.
 */
declare const __KELLOWIN_CONTENT_FILES__: Readonly<Record<string, string>> | undefined;

const built: Readonly<Record<string, string>> =
  typeof __KELLOWIN_CONTENT_FILES__ === 'object' && __KELLOWIN_CONTENT_FILES__ !== null
    ? __KELLOWIN_CONTENT_FILES__
    : {};

/** The path of the built-in content file `name` (for example "campaign.json"), from the app's root. */
export function contentFile(name: string): string {
  return built[name] ?? `assets/content/${name}`;
}
