/**
 * Draws the first screens for index.html at build time: the onboarding and, for a player the
 * game has not yet asked, the analytics question over it, each in both themes (the boot script
 * shows the right ones), and the theme's colours as CSS, so the page paints its first screen
 * before any script has loaded. Runs under Node through Vite; the game itself never imports it.
 */
import type { ComponentChildren } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { ANALYTICS_PRODUCT_NAME } from '../analytics/appAnalytics';
import { AnalyticsConsentCopy } from '../analytics/consentCopy';
import { buildSettings, legalPageUrl, PRIVACY_POLICY_PATH } from '../platform/buildSettings';
import { ConsentDocument } from '../ui/consent/AnalyticsConsentScreen';
import { OnboardingView } from '../ui/onboarding/OnboardingView';
import { bootScript, drawnPageId } from './firstPaint';
import { type Brightness, buildTheme, themeVariables } from './theme';
import { ReduceMotionContext, ThemeContext } from './themeContext';

const brightnesses: readonly Brightness[] = ['light', 'dark'];

function themed(brightness: Brightness, children: ComponentChildren): string {
  const page = renderToString(
    <ThemeContext.Provider value={buildTheme(brightness)}>
      <ReduceMotionContext.Provider value={false}>{children}</ReduceMotionContext.Provider>
    </ThemeContext.Provider>,
  );
  // Tests and tools find the game's own screens by their test ids, never the drawn copies.
  return page.replace(/ data-testid="[^"]*"/g, '');
}

function inBothThemes(draw: (brightness: Brightness) => ComponentChildren): string {
  return brightnesses.map((b) => `<div class="k-drawn-${b}">${themed(b, draw(b))}</div>`).join('');
}

function onboarding(): ComponentChildren {
  return (
    <div class="k-pages">
      <div class="k-page">
        <OnboardingView step={0} />
      </div>
    </div>
  );
}

function consent(brightness: Brightness): ComponentChildren {
  const copy = AnalyticsConsentCopy.russian(ANALYTICS_PRODUCT_NAME, buildSettings.contactEmail);
  const titleId = `k-drawn-consent-title-${brightness}`;
  return (
    <div class="k-consent-overlay" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <ConsentDocument
        copy={copy}
        titleId={titleId}
        showHeading
        status={null}
        declineLabel={copy.decline}
        privacyPolicyUrl={legalPageUrl(PRIVACY_POLICY_PATH)}
        onAccept={() => {}}
        onDecline={() => {}}
        early
      />
    </div>
  );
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
    `[data-returning] ${id}-first,${id}-consent,${id} .k-drawn-dark,[data-theme="dark"] ${id} .k-drawn-light{display:none}` +
    `[data-consent="ask"] ${id}-consent,[data-theme="dark"] ${id} .k-drawn-dark{display:block}`;
  // Under the question the onboarding is out of reach, as it is in the game.
  const inertBeneath = `if(document.documentElement.dataset.consent==='ask'){var b=document.getElementById('${drawnPageId}-first');b.inert=true;b.setAttribute('aria-hidden','true');}`;
  return {
    head: `<style>${css}</style><script>${bootScript()}</script>`,
    body:
      `<div id="${drawnPageId}"><div id="${drawnPageId}-first">${inBothThemes(onboarding)}</div>` +
      `<div id="${drawnPageId}-consent">${inBothThemes(consent)}</div>` +
      `<script>${inertBeneath}</script></div>`,
  };
}
