import { describe, expect, it } from 'vitest';
import { AnalyticsConsentCopy } from './consentCopy';

const OPERATOR = 'ИП Иванов Иван Иванович, ИНН 000000000000, ОГРНИП 000000000000000, г. Москва';

describe('AnalyticsConsentCopy.russian', () => {
  it('names the product, the operator and the contact address', () => {
    const copy = AnalyticsConsentCopy.russian(' Келловин ', ' help@kellowin.example ', OPERATOR);
    expect(copy.intro).toBe(
      'Приложение «Келловин» использует сервис Яндекс AppMetrica, чтобы понимать, что в приложении ' +
        'улучшить. Отправлять ли статистику о том, как вы пользуетесь приложением, решаете вы.',
    );
    expect(copy.sections.map((s) => s.title)).toEqual([
      'Что передаётся с вашего согласия',
      'Зачем',
      'Кто обрабатывает',
      'Срок и отзыв',
      'Что отправляется всегда',
      'Если не согласны',
    ]);
    expect(copy.sections[2]!.body).toBe(
      `Оператор: ${OPERATOR}. По его поручению данные обрабатывает ООО «ЯНДЕКС» (сервис AppMetrica): ` +
        'сбор, запись, хранение, обобщение в статистику и удаление.',
    );
    expect(copy.sections[3]!.body).toBe(
      'Согласие действует, пока вы его не отзовёте. Отозвать можно в любой момент в настройках ' +
        'приложения, пункт «Статистика использования», или письмом на help@kellowin.example. ' +
        'После отзыва события сразу перестают отправляться.',
    );
  });

  it('without a product name, address or operator leaves no gaps', () => {
    const copy = AnalyticsConsentCopy.russian('', '  ', '');
    expect(copy.intro.startsWith('Приложение использует сервис')).toBe(true);
    expect(copy.sections[3]!.body).toContain('пункт «Статистика использования». После отзыва события');
    expect(copy.sections[2]!.body).toBe(
      'По поручению разработчика приложения данные обрабатывает ООО «ЯНДЕКС» (сервис AppMetrica): ' +
        'сбор, запись, хранение, обобщение в статистику и удаление.',
    );
    expect(JSON.stringify(copy)).not.toMatch(/сборк/);
  });

  it('gives Russian for every language', () => {
    expect(AnalyticsConsentCopy.forLanguage('en', 'Келловин', '')).toEqual(
      AnalyticsConsentCopy.russian('Келловин', ''),
    );
  });
});
