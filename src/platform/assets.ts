/** Reading the app's own files (the built-in content) over the network, from the app's root. */
import type { AssetReader } from '../game/content';

export const fetchAsset: AssetReader = async (path) => {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  const response = await fetch(`${base}${path}`);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.text();
};
