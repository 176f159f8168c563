/*
 * Drives the window launcher with a mock in place of the browser's open function, checking the
 * boolean it answers and, for accepted and refused addresses, whether the mock was called and with
 * what.
 */
import { describe, expect, it, vi } from 'vitest';
import { WindowUrlLauncher } from './urlLauncher';

describe('WindowUrlLauncher', () => {
  it('opens an HTTPS address in a new tab without a reference back', async () => {
    const open = vi.fn();
    const launcher = new WindowUrlLauncher(open);
    await expect(launcher.openUrl('https://example.org/kellowin/privacy')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/kellowin/privacy', '_blank', 'noopener');
  });

  it.each([
    'javascript:alert(1)',
    'http://example.org/kellowin/terms',
    'file:///etc/passwd',
    'data:text/html,hi',
    '',
    'example.org/kellowin/terms',
  ])('refuses %j without asking the browser', async (url) => {
    const open = vi.fn();
    await expect(new WindowUrlLauncher(open).openUrl(url)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('answers false when the browser throws, or there is no browser', async () => {
    const throwing = new WindowUrlLauncher(() => {
      throw new Error('blocked');
    });
    // The launcher logs the caught error through console.debug, so that is muted while the
    // throwing case runs.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(throwing.openUrl('https://example.org/')).resolves.toBe(false);
    debug.mockRestore();
    // An explicit undefined selects the constructor's default, browserOpen(), so this case needs
    // an environment without window.open.
    await expect(new WindowUrlLauncher(undefined).openUrl('https://example.org/')).resolves.toBe(false);
  });
});
