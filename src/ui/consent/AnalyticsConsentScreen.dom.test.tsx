/*
 * Drives the analytics consent page through a rendered DOM, both as a page opened from a settings
 * row and as the bare first-launch document. Each test builds a consent fixture and configures it
 * before rendering. The settings tests then tap the row, answer or close the page, and compare
 * three things that must agree: the depth of the page stack, the stored decision and the row's
 * status text. The browser launcher is replaced for the whole run, so its recorded calls are
 * cleared before each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAnalytics } from '../../analytics/appAnalytics';
import { openUrl } from '../../platform/urlLauncher';
import { renderScreen } from '../testing/renderScreen';
import { AnalyticsConsentScreen } from './AnalyticsConsentScreen';
import { AnalyticsConsentTile } from './AnalyticsConsentTile';
import { openConsentScreen } from './openConsentSettings';
import { consentFixture, TEST_PRIVACY_URL } from './testing';

// Vitest hoists this call above the imports, so the openUrl imported above is already the mock.
vi.mock('../../platform/urlLauncher', () => {
  // Created inside the factory, since a hoisted factory can't rely on variables declared later in
  // the module. Both exports share the one function, so a call by either route is recorded.
  const openUrl = vi.fn(async () => true);
  return { openUrl, urlLauncher: { openUrl } };
});

beforeEach(() => vi.mocked(openUrl).mockClear());
afterEach(() => {
  // Unmounts the previous tree; a leftover page would make getByTestId throw for finding two
  // matches.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Waits for one timer turn inside act: promise callbacks already queued run before the timer
 * fires, and the renders they cause are flushed before the assertions.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** A settings row over the page stack: its status text, and a tap opens the consent page. */
async function showSettings(fixture: ReturnType<typeof consentFixture>) {
  // Awaited before the render, because the tests read the row's status at once, with no further
  // waiting.
  await fixture.configure();
  const { nav: stack } = await renderScreen(
    <AnalyticsConsentTile analytics={fixture.analytics}>
      {(entry) => (
        <button type="button" data-testid="tile" onClick={entry.open}>
          {entry.title}: {entry.status}
        </button>
      )}
    </AnalyticsConsentTile>,
  );
  // The same element is read again after the page has closed, so the row has to stay mounted under
  // the page and update in place.
  const tile = screen.getByTestId('tile');
  // getByTestId does not wait, so the page has to be in the DOM as soon as the click returns.
  const open = () => {
    fireEvent.click(tile);
    return screen.getByTestId('analytics-consent-settings');
  };
  // Labels come in document order, so comparing the array also fixes the refusing button before
  // the accepting one.
  const buttons = (page: HTMLElement) =>
    [...page.querySelectorAll('.k-consent-button')].map((el) => el.textContent);
  return { stack, tile, open, buttons };
}

describe('the consent page of the settings', () => {
  it('shows a declined player the decision and lets them accept, closing the page', async () => {
    const fixture = consentFixture({ stored: 'declined' });
    const { stack, tile, open, buttons } = await showSettings(fixture);
    expect(tile.textContent).toBe('Статистика использования: Не отправляется');

    const page = open();
    // Depth counts the pages above the row's own screen: 1 with the consent page open, 0 again
    // once it has closed.
    expect(stack.depth).toBe(1);
    expect(within(page).getByTestId('analytics-consent-status').textContent).toBe('Сейчас согласия нет');
    expect(buttons(page)).toEqual(['Не сейчас', 'Принимаю']);
    expect(within(page).getByRole('heading', { level: 1 }).textContent).toBe(
      'Согласие на статистику использования',
    );
    // The heading of the first launch (icon and title inside the document) is not repeated here.
    expect(page.querySelector('.k-consent-title')).toBeNull();

    // The async act lets the work started by the answer go on before settle, since the decision is
    // stored and the page closed by the time of the checks below.
    await act(async () => {
      fireEvent.click(within(page).getByRole('button', { name: 'Принимаю' }));
    });
    await settle();
    expect(stack.depth).toBe(0);
    expect(screen.queryByTestId('analytics-consent-settings')).toBeNull();
    expect(fixture.stored()).toBe('accepted');
    expect(tile.textContent).toBe('Статистика использования: Отправляется в Яндекс AppMetrica');
  });

  it('shows an accepted player the decision and lets them revoke it', async () => {
    const fixture = consentFixture({ stored: 'accepted' });
    const { stack, tile, open, buttons } = await showSettings(fixture);
    const page = open();
    expect(within(page).getByTestId('analytics-consent-status').textContent).toBe('Сейчас согласие дано');
    // Only the refusing button changes its label with the decision; the accepting one is offered
    // even to a player who has already accepted.
    expect(buttons(page)).toEqual(['Отозвать согласие', 'Принимаю']);

    await act(async () => {
      fireEvent.click(within(page).getByRole('button', { name: 'Отозвать согласие' }));
    });
    await settle();
    expect(stack.depth).toBe(0);
    // Revoking leaves the same stored value as a refusal, so the row's status reads the same for
    // both.
    expect(fixture.stored()).toBe('rejected');
    expect(tile.textContent).toBe('Статистика использования: Не отправляется');
  });

  it('closes by its close button without touching the decision', async () => {
    const fixture = consentFixture({ stored: 'declined' });
    const { stack, open } = await showSettings(fixture);
    const page = open();
    const close = within(page).getByRole('button', { name: 'Закрыть' });
    // The accessible name used for the lookup may come from another attribute, so the title is
    // checked separately.
    expect(close.getAttribute('title')).toBe('Закрыть');
    fireEvent.click(close);
    await settle();
    expect(stack.depth).toBe(0);
    // One refusal goes by two words: analytics.consent says 'declined' while the stored value is
    // 'rejected'. A check on one can't reuse the word of the other.
    expect(fixture.analytics.consent).toBe('declined');
    expect(fixture.stored()).toBe('rejected');
  });

  it('closes only itself, once, even when both answers are tapped at once', async () => {
    const fixture = consentFixture({ stored: 'declined' });
    const { stack } = await showSettings(fixture);
    // A plain page goes between the row and the consent page. It is there to be lost: if both taps
    // closed a page, this one would go too and the depth would end at 0, not 1.
    void stack.push(() => <p>под</p>);
    void openConsentScreen(stack, AppAnalytics.instance);
    await act(async () => {});
    // A second consent page over the first, on the app's shared instance: it is there, on top.
    expect(stack.depth).toBe(2);
    const page = screen.getByTestId('analytics-consent-settings');
    // Both buttons are looked up before either click, because the first click may already take the
    // page away.
    const accept = within(page).getByRole('button', { name: 'Принимаю' });
    const close = within(page).getByRole('button', { name: 'Закрыть' });
    await act(async () => {
      // The clicks follow each other with no await between, so the second arrives before any
      // promise callback of the first can run.
      fireEvent.click(accept);
      fireEvent.click(close);
    });
    expect(stack.depth).toBe(1);
    // The uncovered page must also be usable again, so no inert ancestor may remain around it.
    expect(screen.getByText('под').closest('[inert]')).toBeNull();
  });
});

describe('the consent document', () => {
  it('opens the privacy policy in the browser', async () => {
    const fixture = consentFixture();
    await fixture.configure();
    render(<AnalyticsConsentScreen analytics={fixture.analytics} mode="firstLaunch" />);
    // The status line belongs to the settings page; the first-launch mode leaves it out.
    expect(screen.queryByTestId('analytics-consent-status')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Политика конфиденциальности' }));
    expect(openUrl).toHaveBeenCalledWith(TEST_PRIVACY_URL);
  });

  it('has no policy link without an address, and no e-mail part without a contact address', async () => {
    const fixture = consentFixture({ privacyPolicyUrl: '', contactEmail: '' });
    await fixture.configure();
    render(<AnalyticsConsentScreen analytics={fixture.analytics} mode="firstLaunch" />);
    expect(screen.queryByRole('button', { name: 'Политика конфиденциальности' })).toBeNull();
    // The pattern only finds the paragraph by its beginning. The comparison covers its full text,
    // so an added sentence about writing to a contact address would fail here.
    expect(screen.getByText(/^Согласие действует/).textContent).toBe(
      'Согласие действует, пока вы его не отзовёте. Отозвать можно в любой момент в настройках ' +
        'приложения, пункт «Статистика использования». После отзыва события сразу перестают отправляться.',
    );
    // Headings are returned in document order, so this fixes the sequence of the sections as well
    // as their set.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Что передаётся с вашего согласия',
      'Зачем',
      'Кто обрабатывает',
      'Срок и отзыв',
      'Что отправляется всегда',
      'Если не согласны',
    ]);
    // getByText already throws when there is no match or more than one, so toBeTruthy adds no
    // further condition.
    expect(screen.getByText(/^Приложение «Келловин» использует/)).toBeTruthy();
  });
});
