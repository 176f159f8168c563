import { buildSettings } from '../platform/buildSettings';

export interface AnalyticsConsentSection {
  readonly title: string;
  readonly body: string;
}

/** Every text of the analytics consent screens and of the settings row that leads to them. */
export class AnalyticsConsentCopy {
  readonly title: string;
  readonly intro: string;
  readonly sections: readonly AnalyticsConsentSection[];
  readonly accept: string;
  readonly decline: string;
  readonly revoke: string;
  readonly close: string;
  readonly privacyPolicy: string;
  /** Status badge of the settings mode. */
  readonly statusGiven: string;
  readonly statusNotGiven: string;
  /** The settings row. */
  readonly tileTitle: string;
  readonly tileStatusGiven: string;
  readonly tileStatusNotGiven: string;

  constructor(fields: {
    title: string;
    intro: string;
    sections: readonly AnalyticsConsentSection[];
    accept: string;
    decline: string;
    revoke: string;
    close: string;
    privacyPolicy: string;
    statusGiven: string;
    statusNotGiven: string;
    tileTitle: string;
    tileStatusGiven: string;
    tileStatusNotGiven: string;
  }) {
    this.title = fields.title;
    this.intro = fields.intro;
    this.sections = fields.sections;
    this.accept = fields.accept;
    this.decline = fields.decline;
    this.revoke = fields.revoke;
    this.close = fields.close;
    this.privacyPolicy = fields.privacyPolicy;
    this.statusGiven = fields.statusGiven;
    this.statusNotGiven = fields.statusNotGiven;
    this.tileTitle = fields.tileTitle;
    this.tileStatusGiven = fields.tileStatusGiven;
    this.tileStatusNotGiven = fields.tileStatusNotGiven;
  }

  /**
   * The Russian copy for `productName` (the app's name; "" gives a nameless intro) and
   * `contactEmail` ("" leaves the e-mail out). `operatorDetails` is the operator's legal
   * identification, a setting of the build; a build without one leaves the line out, since a note
   * about the build means nothing to a player.
   */
  static russian(
    productName: string,
    contactEmail: string,
    operatorDetails: string = buildSettings.operatorDetails,
  ): AnalyticsConsentCopy {
    const product = productName.trim();
    const email = contactEmail.trim();
    const operator = operatorDetails.trim();
    const app = product === '' ? 'Приложение' : `Приложение «${product}»`;
    return new AnalyticsConsentCopy({
      title: 'Согласие на статистику использования',
      intro:
        app +
        ' использует сервис Яндекс AppMetrica, чтобы понимать, что в приложении улучшить. ' +
        'Отправлять ли статистику о том, как вы пользуетесь приложением, решаете вы.',
      sections: [
        {
          title: 'Что передаётся с вашего согласия',
          body:
            'Какие экраны и функции открываются и что в них происходит (например, урок начат или ' +
            'пройден, открыта оплата), продолжительность сессий, версия приложения, модель ' +
            'устройства, версия ОС, язык, примерный регион по IP-адресу и случайный идентификатор ' +
            'установки, который назначает AppMetrica. Имя, почта, телефон, тексты, которые вы ' +
            'вводите, рекламный идентификатор и геолокация не передаются.',
        },
        {
          title: 'Зачем',
          body:
            'Чтобы видеть, какие функции полезны и где возникают трудности, и исправлять неудобства. ' +
            'Для показа рекламы мы эти данные не используем.',
        },
        {
          title: 'Кто обрабатывает',
          body:
            (operator === ''
              ? 'По поручению разработчика приложения данные обрабатывает ООО «ЯНДЕКС» '
              : `Оператор: ${operator}. По его поручению данные обрабатывает ООО «ЯНДЕКС» `) +
            '(сервис AppMetrica): сбор, запись, хранение, обобщение в статистику и удаление.',
        },
        {
          title: 'Срок и отзыв',
          body:
            'Согласие действует, пока вы его не отзовёте. Отозвать можно в любой момент в настройках ' +
            'приложения, пункт «Статистика использования»' +
            (email === '' ? '' : `, или письмом на ${email}`) +
            '. После отзыва события сразу перестают отправляться.',
        },
        {
          title: 'Что отправляется всегда',
          body:
            'Чтобы приложение работало стабильно, отчёты о сбоях и технических ошибках отправляются ' +
            'в AppMetrica независимо от вашего решения и без данных о вас: версия приложения, ' +
            'платформа, модель устройства, версия ОС и техническое описание ошибки.',
        },
        {
          title: 'Если не согласны',
          body:
            'Все функции приложения работают так же. Повторно спрашивать не будем, передумать можно ' +
            'в настройках.',
        },
      ],
      accept: 'Принимаю',
      decline: 'Не сейчас',
      revoke: 'Отозвать согласие',
      close: 'Закрыть',
      privacyPolicy: 'Политика конфиденциальности',
      statusGiven: 'Сейчас согласие дано',
      statusNotGiven: 'Сейчас согласия нет',
      tileTitle: 'Статистика использования',
      tileStatusGiven: 'Отправляется в Яндекс AppMetrica',
      tileStatusNotGiven: 'Не отправляется',
    });
  }

  /** The copy for a language (a code such as "ru"); Russian is the only one, so every code gets it. */
  static forLanguage(
    _languageCode: string,
    productName: string,
    contactEmail: string,
    operatorDetails: string = buildSettings.operatorDetails,
  ): AnalyticsConsentCopy {
    return AnalyticsConsentCopy.russian(productName, contactEmail, operatorDetails);
  }
}
