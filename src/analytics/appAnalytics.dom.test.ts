/*
 * Runs the crash hooks of AppAnalytics against a real page object. Before each test a fresh page
 * gets two mock handlers; configuring analytics then wraps them, so an error travels from the page
 * through the hook to the recording service and on to the mock. That order matters, because the
 * hooks capture whatever handlers are present when configuration installs them. The tests check
 * the scrubbed report, the forwarded arguments and that the browser's own reporting stays in
 * place.
 */
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { RecordingAnalyticsService } from '../platform/analyticsService';
import { ManualAppLifecycle } from '../platform/lifecycle';
import { AppAnalytics, type ErrorHookTarget } from './appAnalytics';
import { MemoryConsentStore } from './consent';

const KEY = '0b6c1f9e-3a57-4d2b-9c11-7e5f0a2d4b88';

describe('crash hooks on the page', () => {
  // A page of its own, so that the browser's dispatch of "error" reaches the handlers under test.
  let page: Window;
  let window: ErrorHookTarget & Pick<Window, 'dispatchEvent' | 'ErrorEvent' | 'Event'>;
  let previousError: Mock<(...args: unknown[]) => unknown>;
  let previousRejection: Mock<(...args: unknown[]) => unknown>;

  beforeEach(() => {
    page = new Window();
    window = page as unknown as typeof window;
    previousError = vi.fn();
    previousRejection = vi.fn();
    window.onerror = previousError;
    window.onunhandledrejection = previousRejection;
  });

  afterEach(async () => {
    await page.happyDOM.close();
  });

  // Waits for configuration to finish, since the hooks go in only after the service has been
  // activated. An empty apiKey skips activation and therefore the hooks.
  async function started(apiKey = KEY) {
    const service = new RecordingAnalyticsService();
    const analytics = new AppAnalytics({
      service,
      apiKey,
      lifecycle: new ManualAppLifecycle('resumed'),
      errorHookTarget: window,
    });
    await analytics.configure(new MemoryConsentStore());
    // The hooks report without returning a promise, so a microtask is yielded before the recorded
    // calls are read.
    const crashes = async () => {
      await Promise.resolve();
      return service.callsOf('reportUnhandledException').map((c) => c.error);
    };
    return { analytics, service, crashes };
  }

  it('reports an uncaught error, then calls the previous handler, leaving the event uncancelled', async () => {
    const { crashes } = await started();
    const error = new TypeError('no profile for ivan@mail.ru');
    const event = new window.ErrorEvent('error', { error, message: error.message, cancelable: true });
    window.dispatchEvent(event);

    expect(await crashes()).toMatchObject([{ type: 'TypeError', message: 'no profile for <email>' }]);
    expect(previousError).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(false);
  });

  it('hands the browser form of the call (message, source, line, column, error) on unchanged', async () => {
    const { crashes } = await started();
    // Called directly to control all five arguments. With error undefined the hook falls back to
    // the first argument, a plain string, hence the reported type "String".
    const result = window.onerror!.call(
      window as never,
      'Script error.',
      'https://kellowin.example/app.js',
      1,
      2,
      undefined,
    );

    expect(result).toBeUndefined();
    expect(await crashes()).toMatchObject([{ type: 'String', message: 'Script error.' }]);
    expect(previousError).toHaveBeenCalledWith(
      'Script error.',
      'https://kellowin.example/app.js',
      1,
      2,
      undefined,
    );
  });

  it('reports an unhandled rejection, calls the previous handler and never marks it handled', async () => {
    const { crashes } = await started();
    const reason = new RangeError('token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig rejected');
    // The hook reads only `reason` from the event, so a plain event carrying that property is
    // enough.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
    const result = window.onunhandledrejection!.call(window as never, event as PromiseRejectionEvent);

    expect(result).toBeUndefined();
    expect(await crashes()).toMatchObject([{ type: 'RangeError', message: 'token <token> rejected' }]);
    expect(previousRejection).toHaveBeenCalledWith(event);
    expect(event.defaultPrevented).toBe(false);
  });

  it('installs the hooks once, over the handlers found first', async () => {
    const { analytics, crashes } = await started();
    const hook = window.onerror;
    // The second call returns the promise of the first and installs nothing. A second installation
    // would wrap the first hook, and one error would then be reported twice.
    await analytics.configure(new MemoryConsentStore());
    expect(window.onerror).toBe(hook);

    window.onerror!.call(window as never, 'boom', '', 0, 0, new Error('boom'));
    expect(await crashes()).toHaveLength(1);
    expect(previousError).toHaveBeenCalledTimes(1);
  });

  it('installs nothing without an API key', async () => {
    await started('');
    // Without a key no service is connected, and the hooks are installed only for a connected one.
    expect(window.onerror).toBe(previousError);
    expect(window.onunhandledrejection).toBe(previousRejection);
  });
});
