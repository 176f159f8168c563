/** The window handlers the crash hooks take over (the page's `window` in the app). */
export type ErrorHookTarget = Pick<
  WindowEventHandlers & GlobalEventHandlers,
  'onerror' | 'onunhandledrejection'
>;

/**
 * Takes over `target`'s `onerror` and `onunhandledrejection`. Each hook reports the crash, then
 * calls the handler that was there before, and never marks the error handled, so the browser
 * still reports it as well.
 */
export function installCrashHooks(target: ErrorHookTarget, report: (error: unknown) => void): void {
  const previousError = target.onerror;
  target.onerror = function (this: unknown, event, source, line, column, error) {
    // Browsers pass the message and the error; some pass the ErrorEvent itself.
    let thrown: unknown = error ?? event;
    if (error == null && typeof event === 'object' && event !== null) {
      const e = event as { error?: unknown; message?: unknown };
      thrown = e.error ?? e.message ?? event;
    }
    report(thrown);
    previousError?.call(this as never, event, source, line, column, error);
    // Returning nothing leaves the browser's own reporting in place (true would cancel it).
    return undefined;
  };

  const previousRejection = target.onunhandledrejection;
  target.onunhandledrejection = function (this: unknown, event) {
    report(event?.reason);
    previousRejection?.call(this as never, event);
    // Not false: for this handler a false result would mark the rejection handled.
    return undefined;
  };
}
