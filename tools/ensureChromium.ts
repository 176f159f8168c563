/**
 * Makes sure the browser tests have a Chromium before they start: the one named by
 * KELLOWIN_CHROMIUM or found on PATH; else, running as root on Debian, Debian's own package;
 * else it stops with the exact command to run. Browsers are never downloaded by the test tool.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromiumInstallHint, findChromium } from '../e2e/support/browser';

function run(command: string, args: string[]): void {
  execFileSync(command, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

function main(): number {
  const found = findChromium();
  if (found !== null) {
    console.log(`Chromium for the browser tests: ${found}`);
    return 0;
  }
  const root = process.getuid?.() === 0;
  if (root && existsSync('/usr/bin/apt-get')) {
    console.log("Chromium is missing; installing Debian's chromium for the browser tests");
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-dejavu-core']);
    const installed = findChromium();
    if (installed !== null) {
      console.log(`Chromium for the browser tests: ${installed}`);
      return 0;
    }
  }
  console.error(chromiumInstallHint);
  return 1;
}

process.exitCode = main();
