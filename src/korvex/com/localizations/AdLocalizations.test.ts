/*
 * Checks the ad text table, and the two locale lists built from its keys, against a second copy of
 * the texts. The table is filled as a side effect of the first read of
 * `InitLocalizations.instance`, so the tests read the instance before they touch
 * `localizedValues.value`. The modules are loaded anew before each test; otherwise the first test
 * to read the instance would leave a filled table and used lists to the others.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Taken from the result of `load`, so `m` keeps the real module types although the imports are
 * dynamic.
 */
type Modules = Awaited<ReturnType<typeof load>>;

async function load() {
  vi.resetModules();
  // The three imports follow one reset and therefore share one `localizedValues`. With a reset
  // between them, the table could be filled in one copy of that module and read from another.
  const [{ AdLocalizations }, { InitLocalizations }, { localizedValues }] = await Promise.all([
    import('./AdLocalizations.js'),
    import('../../../app/InitLocalizations.js'),
    import('../../../shell/com/localizations/localized-values.js'),
  ]);
  return { AdLocalizations, InitLocalizations, localizedValues };
}

let m: Modules;
beforeEach(async () => {
  m = await load();
});

/**
 * The order matters: it is compared with the key order of each row, and the text lists below match
 * these keys by position.
 */
const MESSAGE_KEYS = ['watchAdTime', 'adConfirm', 'adCancel', 'adTitle', 'adContent'];

// Our own copy of the table, kept apart from the code under test.
const EXPECTED: [string, string[]][] = [
  [
    'en',
    [
      'Watch %1 second ad and get reward for free, thank you for your support :)',
      'Confirm',
      'Cancel',
      'Ads coming soon',
      'Watch the full ad to get privileges and rewards for free, thank you for your support :)',
    ],
  ],
  [
    'zh',
    [
      '觀看%1秒廣告即可免費得到獎勵,謝謝你的支持:)',
      '确认',
      '取消',
      '即将观看广告',
      '觀看完整廣告即可免費獲得特權和獎勵,謝謝你的支持:)',
    ],
  ],
  [
    'zh-CN',
    [
      '观看%1秒广告即可免费得到奖励,谢谢你的支持:)',
      '确认',
      '取消',
      '即将观看广告',
      '观看完整广告即可免费获得特权和奖励,谢谢你的支持:)',
    ],
  ],
  [
    'ru',
    [
      'Посмотрите %1-секундную рекламу и получите вознаграждение бесплатно, спасибо за вашу поддержку :)',
      'Подтверждать',
      'Отмена',
      'Скоро появятся объявления',
      'Посмотрите полную рекламу, чтобы получить привилегии и награды бесплатно, спасибо за вашу поддержку :)',
    ],
  ],
  [
    'fr',
    [
      'Regardez %1 seconde de publicité et obtenez une récompense gratuitement, merci pour votre soutien :)',
      'Confirmer',
      'Annuler',
      'Annonces à venir',
      "Regardez l'annonce complète pour obtenir des privilèges et des récompenses gratuitement, merci pour votre soutien :)",
    ],
  ],
  [
    'es',
    [
      'Mire %1 segundo anuncio y obtenga una recompensa gratis, gracias por su apoyo :)',
      'Confirmar',
      'Cancelar',
      'Anuncios próximamente',
      'Mire el anuncio completo para obtener privilegios y recompensas gratis, gracias por su apoyo :)',
    ],
  ],
  [
    'ja',
    [
      '%1秒の広告を見て、無料で報酬を受け取りましょう。サポートに感謝します:)',
      '確認',
      'キャンセル',
      '近日公開予定の広告',
      '特典と特典を無料で入手するには、広告全体をご覧ください。サポートに感謝します:)',
    ],
  ],
  [
    'ko',
    [
      '%1초 광고를 보고 무료로 리워드를 받으세요, 응원해주셔서 감사합니다 :)',
      '확인하다',
      '취소',
      '곧 광고',
      '전체 광고를 시청하여 무료로 특전과 보상을 받으세요. 많은 지원 부탁드립니다 :)',
    ],
  ],
  [
    'vi',
    [
      'Xem quảng cáo %1 giây và nhận phần thưởng miễn phí, cảm ơn bạn đã ủng hộ :)',
      'Xác nhận',
      'Hủy bỏ',
      'Sắp có quảng cáo',
      'Xem toàn bộ quảng cáo để nhận đặc quyền và phần thưởng miễn phí, cảm ơn bạn đã ủng hộ :)',
    ],
  ],
  [
    'id',
    [
      'Tonton iklan %1 detik dan dapatkan hadiah gratis, terima kasih atas dukungan Anda :)',
      'Konfirmasi',
      'Membatalkan',
      'Iklan segera hadir',
      'Tonton iklan selengkapnya untuk mendapatkan hak istimewa dan hadiah gratis, terima kasih atas dukungan Anda :)',
    ],
  ],
  [
    'fil',
    [
      'Manood ng %1 segundong ad at makakuha ng reward nang libre, salamat sa iyong suporta :)',
      'Kumpirmahin',
      'Kanselahin',
      'Paparating na ang mga ad',
      'Panoorin ang buong ad para makakuha ng mga pribilehiyo at premyo nang libre, salamat sa iyong suporta :)',
    ],
  ],
];

describe('the ad text table', () => {
  it('does not exist before the table owner is created, and is filled by it with exactly the 55 texts in order', () => {
    // Importing the modules is not enough to fill the table. This has to be checked before the
    // instance is read.
    expect(m.localizedValues.isSet).toBe(false);
    // The getter is read only for its effect: it creates the object whose constructor fills the
    // table.
    void m.InitLocalizations.instance;
    const table = m.localizedValues.value;
    // A Map keeps its insertion order, so this compares the order of the locales as well as their
    // names.
    expect([...table.keys()]).toEqual(EXPECTED.map(([k]) => k));
    for (const [localeKey, texts] of EXPECTED) {
      const row = table.get(localeKey)!;
      expect([...row.keys()]).toEqual(MESSAGE_KEYS);
      // The key check above has fixed the order of the row, so index `i` means the same message on
      // both sides.
      [...row.values()].forEach((text, i) => {
        // Compared code point by code point so that a look-alike character shows where it differs.
        expect([...text].map((c) => c.codePointAt(0))).toEqual([...texts[i]].map((c) => c.codePointAt(0)));
      });
    }
    // Eleven locales with five texts each. The loop walks the rows of the table, so a surplus text
    // in the copy would go unnoticed without this count.
    expect(EXPECTED.flatMap(([, texts]) => texts)).toHaveLength(55);
  });

  it('has "%1" exactly once in each watchAdTime text and nowhere else', () => {
    void m.InitLocalizations.instance;
    for (const row of m.localizedValues.value.values()) {
      // Splitting gives one piece more than there are markers: "Watch %1 second…" falls into 2
      // pieces, so 2 - 1 = 1, and a text without the marker gives 1 - 1 = 0.
      for (const [key, text] of row) expect(text.split('%1').length - 1).toBe(key === 'watchAdTime' ? 1 : 0);
    }
  });

  it('writes the Chinese and Japanese texts with the plain comma and ":)" without a space before it', () => {
    void m.InitLocalizations.instance;
    for (const localeKey of ['zh', 'zh-CN', 'ja']) {
      const row = m.localizedValues.value.get(localeKey)!;
      // The class holds the full-width comma, colon and closing bracket; the second branch catches
      // a space before ":)". Korean is not in the list because its texts do have that space.
      for (const text of row.values()) expect(text).not.toMatch(/[\uFF0C\uFF1A\uFF09]| :\)/);
      // The smile must end the text and directly follow a character that is not a space, so a text
      // that lost its smile fails here too.
      expect(row.get('watchAdTime')).toMatch(/[^ ]:\)$/);
    }
    // The "zh" row mixes scripts; the "zh-CN" row is simplified throughout.
    expect(m.localizedValues.value.get('zh')!.get('watchAdTime')).toContain('觀看');
    expect(m.localizedValues.value.get('zh')!.get('adTitle')).toBe('即将观看广告');
    expect(m.localizedValues.value.get('zh-CN')!.get('watchAdTime')).toContain('观看');
  });

  it('is filled once: a second read of the instance returns the same object and leaves the table alone', () => {
    const first = m.InitLocalizations.instance;
    const table = m.localizedValues.value;
    expect(m.InitLocalizations.instance).toBe(first);
    // `toBe` compares identity, so a table rebuilt with equal texts would fail as well.
    expect(m.localizedValues.value).toBe(table);
    // The class comes from the same load as the instance. One from an earlier load would be a
    // different class, and the check would fail.
    expect(first).toBeInstanceOf(m.AdLocalizations);
  });
});

describe('the locale lists', () => {
  it('makes a fresh list of language-only locales on every call; an earlier list stays as it was', () => {
    const ad = m.InitLocalizations.instance;
    // The list is empty until the getter is first read; creating the object does not build it.
    expect(ad.lastSupportedLocales).toEqual([]);
    const first = ad.supportedLocales;
    const second = ad.supportedLocales;
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
    // The field holds the very array that was returned, not a copy, so a caller that changes its
    // list changes this one too.
    expect(ad.lastSupportedLocales).toBe(second);
    // Checked on the first list after the second call, which shows that the later call did not
    // empty it. "zh-CN" stays whole as the language code, with no country split off.
    expect(first.map((l) => [l.languageCode, l.scriptCode, l.countryCode])).toEqual(EXPECTED.map(([k]) => [k, undefined, undefined]));
  });

  it('makes a fresh list of the locale keys on every call', () => {
    const ad = m.InitLocalizations.instance;
    expect(ad.lastDelegateSupportedLocales).toEqual([]);
    const first = ad.delegateSupportedLocales;
    // Changes the returned list on purpose. The next call must build from the table's keys, so
    // "changed" may not turn up in it.
    first.push('changed');
    const second = ad.delegateSupportedLocales;
    expect(second).toEqual(['en', 'zh', 'zh-CN', 'ru', 'fr', 'es', 'ja', 'ko', 'vi', 'id', 'fil']);
    expect(ad.lastDelegateSupportedLocales).toBe(second);
  });
});
