/** Mounts the save status tile (and through it the account dialog and screen) on a blank page. */

import { type ComponentChildren, render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { PageHost, PageStack } from '../../src/app/navigation';
import { AppScopeProvider } from '../../src/app/scope';
import { type Brightness, buildTheme, themeVariables } from '../../src/app/theme';
import { ReduceMotionContext, ThemeContext } from '../../src/app/themeContext';
import { KellowinServices } from '../../src/backend/services';
import { silentFeedback } from '../../src/feedback/testing';
import { MemorySecureStore } from '../../src/platform/secureStore';
import { makeStore } from '../../src/state/testing/storeFixtures';
import { SaveStatusTile } from '../../src/ui/account/SaveStatusTile';
import '../../src/app/base.css';
import '../../src/app/app.css';
import '../../src/ui/settings/settings.css';

const darkQuery = '(prefers-color-scheme: dark)';

/** Puts `brightness`'s colours on the page's root. */
function applyTheme(brightness: Brightness) {
  const theme = buildTheme(brightness);
  const root = document.documentElement;
  // Variables are overwritten and not cleared first, so a name that one brightness sets and the
  // other leaves out would keep its old colour after a switch.
  for (const [k, v] of Object.entries(themeVariables(theme))) root.style.setProperty(k, v);
  root.dataset.theme = brightness;
  return theme;
}

/** The theme of the system's colour scheme, followed as it changes, as the game follows it. */
function SystemTheme(props: { children: ComponentChildren }) {
  // The first value is read during the first render, so the page starts in the system's colours;
  // later changes reach the state through the listener below.
  const [brightness, setBrightness] = useState<Brightness>(matchMedia(darkQuery).matches ? 'dark' : 'light');
  useEffect(() => {
    const query = matchMedia(darkQuery);
    // Reads the live query object, so the handler needs nothing from the render that created it
    // and the empty dependency list can stay.
    const on = () => setBrightness(query.matches ? 'dark' : 'light');
    query.addEventListener('change', on);
    return () => query.removeEventListener('change', on);
  }, []);
  // Writes the root variables while rendering, ahead of the children, so styles and context come
  // from one theme object. Repeating it with the same brightness writes the same values.
  return <ThemeContext.Provider value={applyTheme(brightness)}>{props.children}</ThemeContext.Provider>;
}

/** Mounts the preview in the theme of the system's colour scheme, which it follows. */
export async function mountAccountPreview(): Promise<void> {
  // The services come first because the store takes them as an override.
  const services = await KellowinServices.create({
    baseUrl: `${location.origin}/kellowin/api`,
    secureStore: new MemorySecureStore(),
  });
  const { store } = await makeStore({ overrides: { services, now: () => new Date() } });
  // Reduced motion is stated three times: here as a root attribute, then as a context and as a
  // prop of the page host. Keep them in step.
  document.documentElement.dataset.reduceMotion = 'true';
  const feedback = silentFeedback();
  const nav = new PageStack();
  document.title = 'Келловин';
  const host = document.createElement('div');
  host.id = 'app';
  // The host joins the document before rendering, so effects and measurements run on attached
  // elements.
  document.body.append(host);
  render(
    <AppScopeProvider scope={{ store, ads: undefined, feedback }}>
      <SystemTheme>
        <ReduceMotionContext.Provider value={true}>
          <PageHost
            stack={nav}
            reduceMotion
            first={
              <div class="k-screen">
                <main class="k-settings-body" style={{ width: '100%' }}>
                  <section class="k-settings-group">
                    <h2 class="k-settings-section">Сохранение</h2>
                    <SaveStatusTile />
                  </section>
                </main>
              </div>
            }
          />
        </ReduceMotionContext.Provider>
      </SystemTheme>
    </AppScopeProvider>,
    host,
  );
}
