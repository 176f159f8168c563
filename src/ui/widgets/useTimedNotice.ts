import { useEffect, useMemo, useRef, useState } from 'preact/hooks';

/** How long a notice stays, and how long it takes to fade out. */
export const noticeShowMs = 4000;
export const noticeFadeMs = 160;

export interface TimedNotice<T> {
  /** The notice on show. */
  current: T | undefined;
  /** The notice fading out, drawn until its fade is over. */
  leaving: T | undefined;
  show(notice: T): void;
  /** Takes the notice away; it fades out unless motion is reduced. */
  dismiss(): void;
  /** Whether a notice is on show now, without waiting for a render. */
  showing(): boolean;
}

/**
 * A notice that goes by itself after `noticeShowMs` and fades out over `noticeFadeMs` (at once
 * with less motion). Its timers end with the component.
 */
export function useTimedNotice<T>(reduceMotion: boolean): TimedNotice<T> {
  const [current, setCurrent] = useState<T>();
  const [leaving, setLeaving] = useState<T>();
  const state = useRef({
    alive: true,
    current: undefined as T | undefined,
    reduceMotion,
    show: undefined as ReturnType<typeof setTimeout> | undefined,
    fade: undefined as ReturnType<typeof setTimeout> | undefined,
  });
  state.current.reduceMotion = reduceMotion;
  useEffect(() => {
    const s = state.current;
    s.alive = true;
    return () => {
      s.alive = false;
      clearTimeout(s.show);
      clearTimeout(s.fade);
    };
  }, []);
  const actions = useMemo(() => {
    const s = state.current;
    const hide = () => {
      if (!s.alive) return;
      const was = s.current;
      s.current = undefined;
      setCurrent(undefined);
      clearTimeout(s.fade);
      if (was !== undefined && !s.reduceMotion) {
        setLeaving(() => was);
        s.fade = setTimeout(() => {
          if (s.alive) setLeaving(undefined);
        }, noticeFadeMs);
      } else {
        setLeaving(undefined);
      }
    };
    return {
      show(notice: T) {
        if (!s.alive) return;
        clearTimeout(s.show);
        clearTimeout(s.fade);
        setLeaving(undefined);
        s.current = notice;
        setCurrent(() => notice);
        s.show = setTimeout(hide, noticeShowMs);
      },
      dismiss() {
        clearTimeout(s.show);
        hide();
      },
      showing: () => s.current !== undefined,
    };
  }, []);
  return { current, leaving, show: actions.show, dismiss: actions.dismiss, showing: actions.showing };
}
