/** The five texts of the reward-ad flow in eleven locales, and the locale lists made from its keys. */
import { Locale } from '../../../platform/ui/locale.js';
import { localizedValues } from '../../../shell/com/localizations/localized-values.js';

// Stored exactly as written: the Chinese and Japanese texts use the plain comma and ":)"; the "zh"
// row mixes traditional (watchAdTime, adContent) and simplified characters.
const AD_TEXTS = {
  en: {
    watchAdTime: 'Watch %1 second ad and get reward for free, thank you for your support :)',
    adConfirm: 'Confirm',
    adCancel: 'Cancel',
    adTitle: 'Ads coming soon',
    adContent: 'Watch the full ad to get privileges and rewards for free, thank you for your support :)',
  },
  zh: {
    watchAdTime: '觀看%1秒廣告即可免費得到獎勵,謝謝你的支持:)',
    adConfirm: '确认',
    adCancel: '取消',
    adTitle: '即将观看广告',
    adContent: '觀看完整廣告即可免費獲得特權和獎勵,謝謝你的支持:)',
  },
  'zh-CN': {
    watchAdTime: '观看%1秒广告即可免费得到奖励,谢谢你的支持:)',
    adConfirm: '确认',
    adCancel: '取消',
    adTitle: '即将观看广告',
    adContent: '观看完整广告即可免费获得特权和奖励,谢谢你的支持:)',
  },
  ru: {
    watchAdTime: 'Посмотрите %1-секундную рекламу и получите вознаграждение бесплатно, спасибо за вашу поддержку :)',
    adConfirm: 'Подтверждать',
    adCancel: 'Отмена',
    adTitle: 'Скоро появятся объявления',
    adContent: 'Посмотрите полную рекламу, чтобы получить привилегии и награды бесплатно, спасибо за вашу поддержку :)',
  },
  fr: {
    watchAdTime: 'Regardez %1 seconde de publicité et obtenez une récompense gratuitement, merci pour votre soutien :)',
    adConfirm: 'Confirmer',
    adCancel: 'Annuler',
    adTitle: 'Annonces à venir',
    adContent: "Regardez l'annonce complète pour obtenir des privilèges et des récompenses gratuitement, merci pour votre soutien :)",
  },
  es: {
    watchAdTime: 'Mire %1 segundo anuncio y obtenga una recompensa gratis, gracias por su apoyo :)',
    adConfirm: 'Confirmar',
    adCancel: 'Cancelar',
    adTitle: 'Anuncios próximamente',
    adContent: 'Mire el anuncio completo para obtener privilegios y recompensas gratis, gracias por su apoyo :)',
  },
  ja: {
    watchAdTime: '%1秒の広告を見て、無料で報酬を受け取りましょう。サポートに感謝します:)',
    adConfirm: '確認',
    adCancel: 'キャンセル',
    adTitle: '近日公開予定の広告',
    adContent: '特典と特典を無料で入手するには、広告全体をご覧ください。サポートに感謝します:)',
  },
  ko: {
    watchAdTime: '%1초 광고를 보고 무료로 리워드를 받으세요, 응원해주셔서 감사합니다 :)',
    adConfirm: '확인하다',
    adCancel: '취소',
    adTitle: '곧 광고',
    adContent: '전체 광고를 시청하여 무료로 특전과 보상을 받으세요. 많은 지원 부탁드립니다 :)',
  },
  vi: {
    watchAdTime: 'Xem quảng cáo %1 giây và nhận phần thưởng miễn phí, cảm ơn bạn đã ủng hộ :)',
    adConfirm: 'Xác nhận',
    adCancel: 'Hủy bỏ',
    adTitle: 'Sắp có quảng cáo',
    adContent: 'Xem toàn bộ quảng cáo để nhận đặc quyền và phần thưởng miễn phí, cảm ơn bạn đã ủng hộ :)',
  },
  id: {
    watchAdTime: 'Tonton iklan %1 detik dan dapatkan hadiah gratis, terima kasih atas dukungan Anda :)',
    adConfirm: 'Konfirmasi',
    adCancel: 'Membatalkan',
    adTitle: 'Iklan segera hadir',
    adContent: 'Tonton iklan selengkapnya untuk mendapatkan hak istimewa dan hadiah gratis, terima kasih atas dukungan Anda :)',
  },
  fil: {
    watchAdTime: 'Manood ng %1 segundong ad at makakuha ng reward nang libre, salamat sa iyong suporta :)',
    adConfirm: 'Kumpirmahin',
    adCancel: 'Kanselahin',
    adTitle: 'Paparating na ang mga ad',
    adContent: 'Panoorin ang buong ad para makakuha ng mga pribilehiyo at premyo nang libre, salamat sa iyong suporta :)',
  },
} as const;

export class AdLocalizations {
  /** The list that `delegateSupportedLocales` built last. */
  lastDelegateSupportedLocales: string[] = [];
  /** The list that `supportedLocales` built last. */
  lastSupportedLocales: Locale[] = [];

  /** Fills the process's ad text table; it is never changed afterwards. */
  constructor() {
    localizedValues.value = new Map(Object.entries(AD_TEXTS).map(([localeKey, row]) => [localeKey, new Map(Object.entries(row))]));
  }

  /** A fresh list of language-only locales, one per table key ("zh-CN" is a language code here). */
  get supportedLocales(): Locale[] {
    this.lastSupportedLocales = [];
    for (const localeKey of localizedValues.value.keys()) this.lastSupportedLocales.push(new Locale(localeKey));
    return this.lastSupportedLocales;
  }

  /** A fresh list of the table's locale keys. */
  get delegateSupportedLocales(): string[] {
    this.lastDelegateSupportedLocales = [];
    for (const localeKey of localizedValues.value.keys()) this.lastDelegateSupportedLocales.push(localeKey);
    return this.lastDelegateSupportedLocales;
  }
}
