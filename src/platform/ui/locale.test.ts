/*
 * Checks the deprecated-subtag tables against a second, separately written list, then checks how
 * Locale compares, keeps and prints its codes. The list is parsed from "deprecated:preferred" text
 * into pairs and matched with the tables in order. The Locale cases build on those tables:
 * equality looks at canonical codes, while the codes themselves stay as given.
 */
import { describe, expect, it } from 'vitest';
import { DEPRECATED_LANGUAGE_SUBTAGS, DEPRECATED_REGION_SUBTAGS } from './deprecated-subtags.js';
import { Locale } from './locale.js';

/**
 * Our own copy of the preferred values that the IANA Language Subtag Registry gives for deprecated
 * subtags, written out apart from the code under test: "deprecated:preferred".
 */
const IANA_LANGUAGE_ENTRIES = `
  in:id iw:he ji:yi jw:jv mo:ro
  aam:aas adp:dz aue:ktz ayx:nun bgm:bcg bjd:drl ccq:rki cjr:mom cka:cmr cmk:xch
  coy:pij cqu:quh drh:khk drw:prs gav:dev gfx:vaj ggn:gvr gti:nyc guv:duz hrr:jal
  ibi:opa ilw:gal jeg:oyb kgc:tdf kgh:kml koj:kwv krm:bmf ktr:dtp kvs:gdj kwq:yam
  kxe:tvd kzj:dtp kzt:dtp lii:raq lmm:rmx meg:cir mst:mry mwj:vaj myt:mry nad:xny
  ncp:kdz nnx:ngv nts:pij oun:vaj pcr:adx pmc:huw pmu:phr ppa:bfy ppr:lcq pry:prt
  puz:pub sca:hle skk:oyb tdu:dtp thc:tpo thx:oyb tie:ras tkk:twm tlw:weo tmp:tyj
  tne:kak tnf:prs tsf:taj uok:ema xba:cax xia:acn xkh:waw xsj:suj ybd:rki yma:lrr
  ymt:mtm yos:zom yuu:yug`;
const IANA_REGION_ENTRIES = 'BU:MM DD:DE FX:FR TP:TL YD:YE ZR:CD';

/**
 * The template text starts with a line break, so without trim() the split would yield an empty
 * first item. "in:id iw:he" becomes [['in', 'id'], ['iw', 'he']].
 */
const entries = (text: string) => text.trim().split(/\s+/).map((pair) => pair.split(':'));

describe('deprecated subtag tables', () => {
  it.each([
    ['language', DEPRECATED_LANGUAGE_SUBTAGS, entries(IANA_LANGUAGE_ENTRIES), 78],
    ['region', DEPRECATED_REGION_SUBTAGS, entries(IANA_REGION_ENTRIES), 6],
  ] as const)('hold the registry\'s %s entries, entry by entry and nothing else', (_kind, table, expected, count) => {
    // Counts the copy itself first, so an entry lost from both the copy and the table still fails.
    expect(expected).toHaveLength(count);
    // Spreading a map gives its pairs in insertion order, so this fails on a reordered table as
    // well as on a wrong value.
    expect([...table]).toEqual(expected);
  });

  it('hold exactly 78 language and 6 region entries, none of whose values is itself a key', () => {
    expect(DEPRECATED_LANGUAGE_SUBTAGS.size).toBe(78);
    expect(DEPRECATED_REGION_SUBTAGS.size).toBe(6);
    // Locale looks a code up once and does not follow chains. With a:b and b:c both present, a
    // would canonicalise to b but b to c, and the two would compare unequal.
    for (const table of [DEPRECATED_LANGUAGE_SUBTAGS, DEPRECATED_REGION_SUBTAGS]) {
      for (const value of table.values()) expect(table.has(value)).toBe(false);
    }
    expect([...DEPRECATED_LANGUAGE_SUBTAGS].slice(0, 5)).toEqual([
      ['in', 'id'],
      ['iw', 'he'],
      ['ji', 'yi'],
      ['jw', 'jv'],
      ['mo', 'ro'],
    ]);
    expect([...DEPRECATED_LANGUAGE_SUBTAGS.keys()].slice(5).every((k) => k.length === 3)).toBe(true);
    expect(Object.fromEntries(DEPRECATED_REGION_SUBTAGS)).toEqual({ BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' });
  });

  it('lead only "in" to a language of the ad texts and no region to "CN"', () => {
    const adLanguages = new Set(['en', 'zh', 'ru', 'fr', 'es', 'ja', 'ko', 'vi', 'id', 'fil']);
    // Filters by where a pair leads: in:id stays because "id" is in the set, iw:he drops out.
    expect([...DEPRECATED_LANGUAGE_SUBTAGS].filter(([, v]) => adLanguages.has(v))).toEqual([['in', 'id']]);
    expect([...DEPRECATED_REGION_SUBTAGS.values()]).not.toContain('CN');
  });
});

describe('Locale', () => {
  const L = (language: string, scriptCode?: string, countryCode?: string) => new Locale(language, { scriptCode, countryCode });

  // An empty region and an empty script differ because canonicalCountryCode turns '' into
  // undefined, while equals compares scriptCode raw. Letter case matters because neither the
  // lookup nor the comparison folds it.
  it.each([
    ['same codes', L('en', undefined, 'GB'), L('en', undefined, 'GB'), true],
    ['deprecated language code', L('in', undefined, 'ID'), L('id', undefined, 'ID'), true],
    ['deprecated region code', L('de', undefined, 'DD'), L('de', undefined, 'DE'), true],
    ['empty region is no region', L('en', undefined, ''), L('en'), true],
    ['different region', L('zh', undefined, 'CN'), L('zh', undefined, 'TW'), false],
    ['script against none', L('zh', 'Hant'), L('zh'), false],
    ['empty script is still a script', L('zh', ''), L('zh'), false],
    ['letter case is kept', L('EN'), L('en'), false],
    ['region letter case is kept', L('zh', undefined, 'cn'), L('zh', undefined, 'CN'), false],
    ['"zh-CN" as a language code', L('zh-CN'), L('zh', undefined, 'CN'), false],
  ])('%s', (_name, a, b, equal) => {
    // Asked both ways round, since equality has to be symmetric even when just one side holds a
    // deprecated code.
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
  });

  it('keeps the codes as given and canonicalises only when asked', () => {
    const locale = Locale.fromDevice({ languageCode: 'iw', countryCode: 'ZR' });
    expect([locale.languageCode, locale.scriptCode, locale.countryCode]).toEqual(['iw', undefined, 'ZR']);
    expect([locale.canonicalLanguageCode, locale.canonicalCountryCode]).toEqual(['he', 'CD']);
    // toString joins the codes as given and leaves out absent ones, so "fil" gets no trailing
    // underscore.
    expect(L('zh', 'Hant', 'TW').toString()).toBe('zh_Hant_TW');
    expect(L('fil').toString()).toBe('fil');
  });
});
