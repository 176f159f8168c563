/**
 * Where the server on an embedded data directory listens, written beside its lock: the operator's
 * command line finds it there and speaks to that server while it owns the directory.
 */

import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const noteFile = (dataDir: string) => join(dataDir, 'kellowin.server.json');

/** The listening address as a local client reaches it (a wildcard address means this host). */
export function localUrl(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '') return `http://127.0.0.1:${port}`;
  if (host === '::') return `http://[::1]:${port}`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export function writeServerNote(dataDir: string, url: string): void {
  writeFileSync(noteFile(dataDir), `${JSON.stringify({ url, pid: process.pid })}\n`);
}

export function removeServerNote(dataDir: string): void {
  rmSync(noteFile(dataDir), { force: true });
}

export function readServerNote(dataDir: string): { url: string; pid: number } | undefined {
  try {
    const note = JSON.parse(readFileSync(noteFile(dataDir), 'utf8')) as { url?: unknown; pid?: unknown };
    return typeof note.url === 'string' && typeof note.pid === 'number'
      ? { url: note.url, pid: note.pid }
      : undefined;
  } catch {
    return undefined;
  }
}
