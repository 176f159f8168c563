/**
 * Draws the first screen for index.html at build time: the onboarding in both themes (the boot
 * script shows one), and the theme's colours as CSS, so the page paints its first screen before
 * any script has loaded. Runs under Node through Vite; the game itself never imports it.
 */
import { renderToString } from 'preact-render-to-string';
import { OnboardingView } from '../ui/onboarding/OnboardingView';
import { bootScript, drawnPageId } from './firstPaint';
import { type Brightness, buildTheme, themeVariables } from './theme';
import { ReduceMotionContext, ThemeContext } from './themeContext';

function drawn(brightness: Brightness): string {
  const page = renderToString(
    <ThemeContext.Provider value={buildTheme(brightness)}>
      <ReduceMotionContext.Provider value={false}>
        <div class="k-pages">
          <div class="k-page">
            <OnboardingView step={0} />
          </div>
        </div>
      </ReduceMotionContext.Provider>
    </ThemeContext.Provider>,
  );
  // Tests and tools find the game's own onboarding by its test id, never the drawn copy.
  return page.replaceAll(' data-testid="onboarding"', '');
}

function variables(brightness: Brightness): string {
  return Object.entries(themeVariables(buildTheme(brightness)))
    .map(([k, v]) => `${k}:${v}`)
    .join(';');
}

export interface DrawnFirstScreen {
  /** For the end of <head>: the theme's colours, the drawn page's rules and the boot script. */
  head: string;
  /** For the start of <body>. */
  body: string;
}

export function drawFirstScreen(): DrawnFirstScreen {
  const id = `#${drawnPageId}`;
  const css =
    `:root{${variables('light')}}:root[data-theme="dark"]{${variables('dark')}}` +
    `[data-returning] ${id},${id} .k-drawn-dark,[data-theme="dark"] ${id} .k-drawn-light{display:none}` +
    `[data-theme="dark"] ${id} .k-drawn-dark{display:block}`;
  return {
    head: `<style>${css}</style><script>${bootScript()}</script>`,
    body:
      `<div id="${drawnPageId}"><div class="k-drawn-light">${drawn('light')}</div>` +
      `<div class="k-drawn-dark">${drawn('dark')}</div></div>`,
  };
}
