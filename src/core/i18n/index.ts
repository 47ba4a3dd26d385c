/*
 * Message catalogues, the current language and the bilingual field picker.
 *
 * Catalogue texts hold no markup. Where a screen shows part of a message styled,
 * that part is a named parameter, and the screen fills it with `<Translation>` (./Translation.ts)
 * and a slot of that name carrying a span with the class below:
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
 *   <Translation keypath="task.coin" tag="p">
 *     <template #count><span class="text-76 font_sans">{{ points }}</span></template>
 *   </Translation>
 *
 * The catalogues are plain data. A text's only syntax is `{name}` (letters, digits, `_`), replaced
 * by the parameter of that name, or by nothing when it is not given; every other character,
 * a lone brace or `@ $ |` included, is shown as written, so texts need no escapes. There are no
 * plural forms and no links between messages.
 */
import { computed, ref, shallowReactive, toDisplayString, type App, type ComputedRef, type InjectionKey, type WritableComputedRef } from 'vue';
import ugStart from './locales/ug.json?start';

type Catalogue = typeof import('./locales/ug.json');
/** a catalogue as data: texts under dotted keys */
type Tree = { readonly [k: string]: string | Tree };
/** the texts the first screen shows, and all the others (cut at build time: ./parts.config.ts) */
export type CataloguePart = 'start' | 'rest';
// Uyghur is the default and every other language's fallback: the start part of it travels with the
// client. The other parts are fetched when they are first needed; tests read whole catalogues at once.
const startParts = import.meta.glob<Tree>(['./locales/*.json', '!./locales/ug.json'], { query: '?start', import: 'default' });
const restParts = import.meta.glob<Tree>('./locales/*.json', { query: '?rest', import: 'default' });
const eagerCatalogues = import.meta.env.MODE === 'test' ? import.meta.glob<Tree>('./locales/*.json', { eager: true, import: 'default' }) : {};
/** after the start texts are there, the rest waits this long: the start's own fetches go first */
const REST_AFTER_MS = 3000;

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

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The text at a dotted key; undefined when the key names no text (absent, or a group). */
function lookUp(tree: Tree | undefined, key: string): string | undefined {
  let node: string | Tree | undefined = tree;
  for (const part of key.split('.')) {
    if (node === undefined || typeof node === 'string' || !own(node, part)) return undefined;
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}

const PARAM = /\{(\w+)\}/g;

/** `text` with each `{name}` replaced by the parameter's display text; an absent one by nothing. */
export function format(text: string, params?: MessageParams): string {
  if (!text.includes('{')) return text;
  return text.replace(PARAM, (_, name: string) => toDisplayString(params && own(params, name) ? params[name] : undefined));
}

/** A text cut at its parameters: literal texts at even places, parameter names at odd ones. */
export function splitMessage(text: string): string[] {
  return text.split(PARAM);
}

/** What `<Translation>` reads from the localization its app installed. */
export interface TextSource {
  /** the unformatted text of `key` in the current language, with the same fallbacks as `t` */
  text(key: string): string;
  /** whether every text of the language last asked for is there */
  complete(): boolean;
  /** settles once every text of the language last asked for is there, or its fetch has failed */
  whenComplete(): Promise<void>;
}
export const TEXTS_KEY: InjectionKey<TextSource> = Symbol('texts');

export interface LocalizationOptions {
  /** fetches a whole catalogue that does not travel with the client */
  load?: (code: LangCode) => Promise<{ default: Catalogue }>;
  /** the catalogues in two parts (the built ones when neither this nor `load` is given): Uyghur's
   * start part, and a fetch of any other part */
  parts?: { ug: Tree; load: (code: LangCode, part: CataloguePart) => Promise<Tree> | undefined };
}

/** `a` with the texts of `b` added */
function merged(a: Tree, b: Tree): Tree {
  const out: Record<string, string | Tree> = { ...a };
  for (const [k, v] of Object.entries(b)) {
    const mine = out[k];
    out[k] = typeof v !== 'string' && mine !== undefined && typeof mine !== 'string' ? merged(mine, v) : v;
  }
  return out;
}

const builtParts = {
  ug: ugStart,
  load: (code: LangCode, part: CataloguePart) => (part === 'start' ? startParts : restParts)[`./locales/${code}.json`]?.(),
};

export function createLocalization(initial: LangCode, options: LocalizationOptions = {}) {
  const first = isLangCode(initial) ? initial : DEFAULT_LOCALE;
  const messages = shallowReactive<Partial<Record<LangCode, Tree>>>({});
  /** the languages whose catalogue is here in full; changes with `messages` */
  const whole = new Set<LangCode>();
  /** the parts of each language that are here */
  const arrived = new Map<LangCode, Set<CataloguePart>>();
  const eager = !options.load && !options.parts && Object.keys(eagerCatalogues).length > 0;
  const parts = options.load ? null : (options.parts ?? builtParts);
  const put = (code: LangCode, tree: Tree, complete: boolean) => {
    if (complete) whole.add(code);
    else whole.delete(code);
    messages[code] = tree;
  };
  if (eager) for (const [path, tree] of Object.entries(eagerCatalogues)) put(codeOf(path), tree, true);
  else if (parts) {
    put('ug', parts.ug, false);
    arrived.set('ug', new Set(['start']));
  } else {
    // a fetch of whole catalogues: Uyghur is whole at once where tests read it, else fetched too
    const ugAll = eagerCatalogues['./locales/ug.json'];
    put('ug', ugAll ?? builtParts.ug, ugAll !== undefined);
  }
  const current = ref<LangCode>(first);

  const loading = new Map<string, Promise<void>>();
  /** fetches once; a failure lets the next ask try again (the texts stay in the fallback meanwhile) */
  function once(name: string, fetch: () => Promise<unknown> | undefined, keep: (got: unknown) => void): Promise<void> {
    let p = loading.get(name);
    if (!p) {
      const fetched = fetch();
      p = fetched ? fetched.then(keep, () => void loading.delete(name)) : Promise.resolve();
      loading.set(name, p);
    }
    return p;
  }
  function part(code: LangCode, which: CataloguePart): Promise<void> {
    if (whole.has(code) || arrived.get(code)?.has(which)) return Promise.resolve();
    return once(`${code}:${which}`, () => parts?.load(code, which), (tree) => {
      if (whole.has(code)) return;
      const got = arrived.get(code) ?? new Set<CataloguePart>();
      got.add(which);
      arrived.set(code, got);
      put(code, merged(messages[code] ?? {}, tree as Tree), got.size === 2);
    });
  }
  /** what the language needs to draw the first screen */
  function startTexts(code: LangCode): Promise<void> {
    if (!parts) return allTexts(code);
    // the rest may come first: only the start part (or the whole) will do
    return part(code, 'start');
  }
  /** the language's catalogue in full */
  function allTexts(code: LangCode): Promise<void> {
    if (whole.has(code)) return Promise.resolve();
    if (!parts) return once(code, () => options.load?.(code), (m) => put(code, (m as { default: Tree }).default, true));
    return Promise.all([part(code, 'start'), part(code, 'rest')]).then(() => undefined);
  }
  // the rest of the starting language comes once the start has settled, while the network is there
  void startTexts(first).then(() => {
    if (parts && !whole.has(wanted)) setTimeout(() => void allTexts(wanted), REST_AFTER_MS);
  });
  // the newest switch wins when catalogues arrive out of order
  let wanted: LangCode = first;
  /** settles once the texts the first screen needs in the language last asked for are there: the
   * start part of the current one, the whole of one switched to (it is shown only once whole) */
  const ready = () => (wanted === current.value ? startTexts(wanted) : allTexts(wanted));
  /** runs `fn` once the texts of the language last asked for are there: at once when they are */
  function whenTexts(fn: () => void): void {
    const code = wanted;
    if (whole.has(code)) fn();
    else
      void allTexts(code).then(() => {
        if (wanted === code && whole.has(code)) fn();
      });
  }

  const locale: WritableComputedRef<LangCode> = computed({
    get: () => current.value,
    set: (code: LangCode) => {
      if (isLangCode(code)) setLocale(code);
    },
  });

  /** Switches the language; an unknown code leaves it unchanged and answers false. */
  function setLocale(code: string): boolean {
    if (!isLangCode(code)) return false;
    wanted = code;
    if (whole.has(code)) current.value = code;
    else
      // a failed fetch leaves the language as it was: half a catalogue would show empty texts
      void allTexts(code).then(() => {
        if (wanted === code && whole.has(code)) current.value = code;
      });
    return true;
  }

  /** the language's text of `key`, else the Uyghur one, else the key itself; nothing while the
   * language's rest is on its way (a reactive read: the text is drawn again when it comes) */
  function text(key: string, code: LangCode = current.value): string {
    return lookUp(messages[code], key) ?? lookUp(messages[DEFAULT_LOCALE], key) ?? (whole.has(code) ? key : '');
  }

  function t(key: string, params?: MessageParams): string {
    return format(text(key), params);
  }

  /** The text of `key`, " - ", then `extra` (the "name_with" pattern). */
  function nameWith(key: string, extra: string | number): string {
    return t('name_with', { name: t(key), extra: String(extra) });
  }

  const dir: ComputedRef<TextDir> = computed(() => localeInfo(locale.value).dir);

  function lan(record: object | null | undefined, field: string, strict = false): string {
    return pickLan(locale.value, record, field, strict);
  }

  const texts: TextSource = {
    text: (key) => text(key),
    complete: () => whole.has(wanted),
    whenComplete: () => allTexts(wanted),
  };
  /** the Vue plugin: `$t` in every template, and the texts `<Translation>` reads */
  const i18n = {
    global: {
      /** `t`, in another language when `options.locale` names one */
      t: (key: string, params?: MessageParams, opts?: { locale?: LangCode }) =>
        format(text(key, opts?.locale && isLangCode(opts.locale) ? opts.locale : current.value), params),
      /** replaces a language's catalogue with a whole one */
      setLocaleMessage: (code: LangCode, catalogue: Catalogue) => put(code, catalogue, true),
    },
    install(app: App) {
      app.config.globalProperties.$t = t;
      app.provide(TEXTS_KEY, texts);
    },
  };

  return { i18n, locale, setLocale, isLangCode, t, nameWith, dir, lan, ready, whenTexts };
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** the text of `key` in the current language, its `{name}` parts filled from `params` */
    $t: (key: string, params?: MessageParams) => string;
  }
}

export type Localization = ReturnType<typeof createLocalization>;
