/** Mounts the save status tile (and through it the account dialog and screen) on a blank page. */

import { render } from 'preact';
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

/**
 * Builds real account services and a store around in-memory storage, applies the theme to the
 * document, and renders the tile inside a page host, so that it can open its dialog and screen.
 * The caller should provide the API's answers first. Call it once per page, as each call appends
 * another element with the id `app`.
 */
export async function mountAccountPreview(brightness: Brightness): Promise<void> {
  const services = await KellowinServices.create({
    baseUrl: `${location.origin}/kellowin/api`,
    secureStore: new MemorySecureStore(),
  });
  // The store receives the services made above, so the order matters. The real clock replaces the
  // fixture's `now`.
  const { store } = await makeStore({ overrides: { services, now: () => new Date() } });
  const theme = buildTheme(brightness);
  const root = document.documentElement;
  // The variables go on the root element, from where the whole page inherits them, including parts
  // drawn outside the host element.
  for (const [k, v] of Object.entries(themeVariables(theme))) root.style.setProperty(k, v);
  root.dataset.theme = brightness;
  root.dataset.reduceMotion = 'true';
  const feedback = silentFeedback();
  // The page host below renders whatever is pushed on this stack, with the tile's page as the
  // first one.
  const nav = new PageStack();
  document.title = 'Келловин';
  const host = document.createElement('div');
  host.id = 'app';
  document.body.append(host);
  render(
    <AppScopeProvider scope={{ store, ads: undefined, feedback }}>
      <ThemeContext.Provider value={theme}>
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
      </ThemeContext.Provider>
    </AppScopeProvider>,
    host,
  );
}
