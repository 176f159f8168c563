import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { buildTheme, type Theme } from './theme';

export const ThemeContext = createContext<Theme>(buildTheme('light'));

/** True when every animation should be an instant change (the platform asked, or the player did). */
export const ReduceMotionContext = createContext<boolean>(false);

export function useTheme(): Theme {
  return useContext(ThemeContext);
}

export function useReduceMotion(): boolean {
  return useContext(ReduceMotionContext);
}
