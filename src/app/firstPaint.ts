/**
 * The first screen before any script has run. The build draws the onboarding into index.html
 * (see prerender.tsx), and a few lines in its head pick the theme and decide whether to show it;
 * they read what the game noted here on earlier starts. Once the game renders, it takes the
 * page over: the drawn copy goes, and a tap made on it is handed to the real button.
 */

/** The id of the drawn page in index.html. */
export const drawnPageId = 'k-prerender';
/** Where a tap on the drawn page is kept until the game takes over. */
export const earlyTapGlobal = '__kellowinEarlyTap';
const brightnessKey = 'kellowin_brightness';
const firstScreenKey = 'kellowin_first_screen';
/** Set once the player has answered the analytics question, wherever the answer itself is kept. */
const consentAskedKey = 'kellowin_consent_asked';
/** The answer itself, where the browser keeps it (the Android app keeps it elsewhere). */
const consentKey = 'kellowin_analytics_consent';

/** What the first screen of the next start will be, as far as this one can tell. */
export type FirstScreen = 'onboarding' | 'home';

function remember(key: string, value: string): void {
  try {
    if (localStorage.getItem(key) !== value) localStorage.setItem(key, value);
  } catch {
    // No storage: the next start shows the onboarding in the system's theme, then the game.
  }
}

/** Notes the theme in force, so the next start draws its first screen in it. */
export function rememberBrightness(brightness: 'light' | 'dark'): void {
  remember(brightnessKey, brightness);
}

/** Notes which screen the player starts on, so a returning player is never shown the onboarding. */
export function rememberFirstScreen(screen: FirstScreen): void {
  remember(firstScreenKey, screen);
}

/** Notes that the analytics question has been answered, so the next start does not draw it. */
export function rememberConsentAsked(): void {
  remember(consentAskedKey, 'true');
}

/**
 * Removes the drawn page (call it in the task that renders the game, so no frame shows both) and
 * returns the button a tap on it named, if any.
 */
export function takeOverDrawnPage(doc: Document = document): string | undefined {
  doc.getElementById(drawnPageId)?.remove();
  const holder = doc.defaultView as unknown as Record<string, unknown> | null;
  const tap = holder?.[earlyTapGlobal];
  if (holder) delete holder[earlyTapGlobal];
  return typeof tap === 'string' ? tap : undefined;
}

/** Presses the game's button that a tap on the drawn page named, when it is there to press. */
export function replayEarlyTap(root: ParentNode, tap: string | undefined): void {
  if (tap === undefined) return;
  for (const button of root.querySelectorAll<HTMLButtonElement>('[data-early]')) {
    if (button.dataset.early !== tap) continue;
    if (button.disabled || button.closest('[inert]')) return;
    button.click();
    return;
  }
}

/**
 * The script index.html runs in its head, before the drawn page is parsed: the theme to draw in,
 * whether the player has passed the onboarding and answered the analytics question, and a
 * listener that keeps a tap on the drawn page.
 */
export function bootScript(): string {
  return `(function(){var d=document.documentElement;try{var b=localStorage.getItem('${brightnessKey}');if(b!=='light'&&b!=='dark')b=matchMedia('(prefers-color-scheme: dark)').matches?'dark':'light';d.dataset.theme=b;if(localStorage.getItem('${firstScreenKey}')==='home')d.dataset.returning='true';if(!localStorage.getItem('${consentKey}')&&!localStorage.getItem('${consentAskedKey}'))d.dataset.consent='ask';}catch(e){}document.addEventListener('click',function(e){var t=e.target;var b=t&&t.closest&&t.closest('#${drawnPageId} [data-early]');if(b)window.${earlyTapGlobal}=b.getAttribute('data-early');},true);})();`;
}
