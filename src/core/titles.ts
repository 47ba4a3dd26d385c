// Navigation-bar titles and the share records that answer the host's share hooks.

// Type aliases rather than interfaces, so the store's records (and `lan`'s record argument) accept them.
export type TitlePlatform = { name?: string; namecn?: string; logo?: string };
export type TitleShareSettings = { title?: string; titlecn?: string; desc?: string; desccn?: string; image?: string };

export interface TitlesDeps {
  main: {
    getPlatform(): TitlePlatform;
    getShare(): TitleShareSettings;
    getUser(): { id?: number | null };
  };
  lan(record: Record<string, unknown> | null | undefined, field: string, strict?: boolean): string;
  t(key: string): string;
  locale(): string;
  setNavigationBarTitle(title: string): void;
}

export interface ShareRecord {
  title: string;
  /** absent when there is no picture */
  imageUrl?: string;
  /** route and query, for a share to a friend */
  path: string;
  /** query text, for a share to the timeline */
  query: string;
  desc: string;
}

/** What screens hand to `setShare`. */
export interface ShareInput {
  title?: string;
  desc?: string;
  image?: string;
  path?: string;
}

export interface Titles {
  getTitle(): string;
  setTitle(title?: string): string;
  getShare(title?: string, image?: string, path?: string, desc?: string): ShareRecord;
  setShare(record?: ShareInput): void;
}

const HOME = '/pages/home/index';

/** the path or query text without its `inviter` parameters */
export function withoutInviter(text: string): string {
  const at = text.indexOf('?');
  const head = at < 0 && !text.includes('=') ? text : at < 0 ? '' : text.slice(0, at);
  const query = at < 0 ? (text.includes('=') ? text : '') : text.slice(at + 1);
  if (!query) return text;
  const kept = query.split('&').filter((p) => p !== '' && p.split('=')[0] !== 'inviter');
  return kept.length ? `${head}${head ? '?' : ''}${kept.join('&')}` : head;
}

export function createTitles(deps: TitlesDeps): Titles {
  const getTitle = () => deps.lan(deps.main.getPlatform(), 'name') || deps.t('name');

  const setTitle = (title = '') => {
    const text = title || getTitle();
    deps.setNavigationBarTitle(text);
    return text;
  };

  const getShare = (title?: string, image?: string, path?: string, desc?: string): ShareRecord => {
    // a path handed on from an earlier share record already names an inviter: it is named once, as this sharer
    const own = withoutInviter(path || '');
    const queryText = own;
    const user = deps.main.getUser() ?? {};
    const settings = deps.main.getShare() ?? {};
    const inviter = user.id ? `inviter=${user.id}` : '';

    let sharePath = own || HOME;
    if (inviter) sharePath += (sharePath.includes('?') ? '&' : '?') + inviter;

    const params = [inviter, `lan=${deps.locale()}`].filter(Boolean).join('&');
    const query = queryText ? `${queryText}&${params}` : params;

    const record: ShareRecord = {
      title: title || deps.lan(settings, 'title') || getTitle(),
      path: sharePath,
      query,
      desc: desc || deps.lan(settings, 'desc') || deps.t('desc') || '',
    };
    if (image !== 'none') {
      const picture = image || settings.image || deps.main.getPlatform()?.logo;
      if (picture) record.imageUrl = picture;
    }
    return record;
  };

  // screens report their share record on every show; the client keeps nothing from it
  const setShare = (_record?: ShareInput) => {};

  return { getTitle, setTitle, getShare, setShare };
}
