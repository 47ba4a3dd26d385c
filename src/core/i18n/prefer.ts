// The language of a first start with no choice stored or passed in the address: Chinese when
// the browser puts Chinese before Uyghur, Uyghur (the default) otherwise.
export function browserLan(languages: readonly string[] | null | undefined): 'ug' | 'zh-Hans' {
  for (const tag of languages ?? []) {
    const primary = String(tag).toLowerCase().split(/[-_]/)[0];
    if (primary === 'ug') return 'ug';
    if (primary === 'zh') return 'zh-Hans';
  }
  return 'ug';
}
