/*
 * Message catalogues, the current language and the bilingual field picker.
 *
 * Catalogue texts hold no markup. Where a screen shows part of a message styled,
 * that part is a named parameter, and the screen fills it with `<i18n-t>` and a
 * slot of that name carrying a span with the class below:
 *
 *   key                              parameter   class of the slot's span
 *   vip.vip_days                     {days}      colorYellow
 *   vip_alert.content                {days}      colorRed
 *   episode.fee                      {sign}      size-30   (the span holds "￥"; {fee} stays plain)
 *   task.coin                        {count}     text-76 font_sans
 *   task.checkin_title               {count}     colorMain text-64 font_sans
 *   task.exchange_popup_content      {value}     colorMain font_bold
 *                                    {type}      colorMain font_bold
 *                                    {count}     colorMain font_sans
 *   playlet.player.episode_title     {count}     colorWhite
 *   company2                         {maker}     colorMain (the maker's name)
 *
 * For example:
 *   <i18n-t keypath="task.coin" tag="p">
 *     <template #count><span class="text-76 font_sans">{{ points }}</span></template>
 *   </i18n-t>
 *
 * Texts that contain a literal { } @ $ or | must escape it as {'@'}, because the
 * message compiler reads those characters.
 */
import { computed, type ComputedRef, type WritableComputedRef } from 'vue';
import { createI18n } from 'vue-i18n';
import ug from './locales/ug.json';

type Catalogue = typeof ug;
// Uyghur is the default and every other language's fallback: it travels with the client. The
// Chinese catalogue is fetched when it is first needed; tests read it at once.
const lazyCatalogues = import.meta.glob<{ default: Catalogue }>('./locales/zh-Hans.json');
const eagerCatalogues = import.meta.env.MODE === 'test' ? import.meta.glob<{ default: Catalogue }>('./locales/zh-Hans.json', { eager: true }) : {};

export type LangCode = 'ug' | 'zh-Hans';
export type TextDir = 'rtl' | 'ltr';

export interface LocaleInfo {
  code: LangCode;
  /** the language's own name, as the language list shows it */
  name: string;
  dir: TextDir;
  /** suffix of the server's field for this language (`name` / `namecn`) */
  suffix: '' | 'cn';
}

export const LOCALES: readonly LocaleInfo[] = Object.freeze([
  Object.freeze({ code: 'ug', name: 'ئۇيغۇرچە', dir: 'rtl', suffix: '' }),
  Object.freeze({ code: 'zh-Hans', name: '中文', dir: 'ltr', suffix: 'cn' }),
] as const);

export const DEFAULT_LOCALE: LangCode = 'ug';

export type MessageParams = Record<string, unknown>;

export function isLangCode(x: unknown): x is LangCode {
  return LOCALES.some((l) => l.code === x);
}

const codeOf = (path: string): LangCode => path.replace(/^.*\/|\.json$/g, '') as LangCode;

function localeInfo(code: LangCode): LocaleInfo {
  return LOCALES.find((l) => l.code === code) ?? LOCALES[0];
}

/** A server value counts when it is neither absent nor an empty text. */
function fieldText(record: object | null | undefined, name: string): string {
  if (record === null || typeof record !== 'object') return '';
  const v: unknown = (record as Record<string, unknown>)[name];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

/**
 * Picks the current language's value of a bilingual server field.
 * Strict: only `field + suffix`. Lenient: `field + suffix`, then `field`, then `field + "cn"`,
 * so a value present in one language only still shows in the other.
 */
export function pickLan(code: LangCode, record: object | null | undefined, field: string, strict = false): string {
  const suffix = localeInfo(code).suffix;
  const own = fieldText(record, field + suffix);
  if (strict || own !== '') return own;
  return fieldText(record, field) || fieldText(record, field + 'cn');
}

export function createLocalization(initial: LangCode) {
  const first = isLangCode(initial) ? initial : DEFAULT_LOCALE;
  const messages: Partial<Record<LangCode, Catalogue>> = { ug };
  for (const [path, mod] of Object.entries(eagerCatalogues)) messages[codeOf(path)] = mod.default;
  const i18n = createI18n({
    legacy: false,
    globalInjection: true,
    locale: first,
    fallbackLocale: DEFAULT_LOCALE,
    messages: messages as Record<LangCode, Catalogue>,
    // a key missing in Chinese reads the Uyghur text without noise in the console
    missingWarn: false,
    fallbackWarn: false,
  });
  const g = i18n.global;
  const loading = new Map<LangCode, Promise<void>>();
  /** the language's catalogue, fetched once */
  function catalogue(code: LangCode): Promise<void> {
    if (g.availableLocales.includes(code)) return Promise.resolve();
    let p = loading.get(code);
    if (!p) {
      const load = lazyCatalogues[`./locales/${code}.json`];
      p = load
        ? load().then(
            (m) => g.setLocaleMessage(code, m.default),
            // the texts stay in the fallback language; the next switch tries again
            () => void loading.delete(code),
          )
        : Promise.resolve();
      loading.set(code, p);
    }
    return p;
  }
  void catalogue(first);
  // the newest switch wins when catalogues arrive out of order
  let wanted: LangCode = first;
  /** settles once the texts of the language last asked for are there */
  const ready = () => catalogue(wanted);
  /** runs `fn` once the texts of the language last asked for are there: at once when they are */
  function whenTexts(fn: () => void): void {
    const code = wanted;
    if (g.availableLocales.includes(code)) fn();
    else
      void catalogue(code).then(() => {
        if (wanted === code) fn();
      });
  }

  const locale: WritableComputedRef<LangCode> = computed({
    get: () => (isLangCode(g.locale.value) ? g.locale.value : DEFAULT_LOCALE),
    set: (code: LangCode) => {
      if (isLangCode(code)) setLocale(code);
    },
  });

  /** Switches the language; an unknown code leaves it unchanged and answers false. */
  function setLocale(code: string): boolean {
    if (!isLangCode(code)) return false;
    wanted = code;
    if (g.availableLocales.includes(code)) g.locale.value = code;
    else
      void catalogue(code).then(() => {
        if (wanted === code) g.locale.value = code;
      });
    return true;
  }

  function t(key: string, params?: MessageParams): string {
    return params ? g.t(key, params) : g.t(key);
  }

  /** The text of `key`, " - ", then `extra` (the "name_with" pattern). */
  function nameWith(key: string, extra: string | number): string {
    return g.t('name_with', { name: t(key), extra: String(extra) });
  }

  const dir: ComputedRef<TextDir> = computed(() => localeInfo(locale.value).dir);

  function lan(record: object | null | undefined, field: string, strict = false): string {
    return pickLan(locale.value, record, field, strict);
  }

  return { i18n, locale, setLocale, isLangCode, t, nameWith, dir, lan, ready, whenTexts };
}

export type Localization = ReturnType<typeof createLocalization>;
