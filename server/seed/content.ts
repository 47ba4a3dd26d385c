// The demo catalogue, built deterministically: the same ids, names, prices and flags on every
// seed. Times are left to the seeder, which places them relative to the moment of seeding.
import { adjectives, nouns, authors, paragraphsUg, paragraphsZh } from './words.js';

/** Small deterministic generator (mulberry32). */
export function rng(seed: number): () => number {
  // The shift turns any seed into an unsigned 32-bit integer, and each generator keeps its own
  // state in this closure, so two of them never disturb each other.
  let a = seed >>> 0;
  return () => {
    // Only this sum is carried to the next call; the mixing below works on a copy.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at 0 or above and below 1, so Math.floor(r() * 9) gives 0
    // to 8 and never 9.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Pricing = 'free' | 'priced' | 'vipOnly' | 'diamonds';

export interface WorkSpec {
  id: number;
  name: string;
  namecn: string;
  author: string;
  authorcn: string;
  categorys: number[];
  mode: number; // episode form: 4 audio (with its text), 1 text, 5 text with audio, 6 video, 3 web page
  pricing: Pricing;
  vipType: number;
  loyalty: number;
  recommend: number;
  seasonId: number | null;
  seasonNo: number;
  total: number;
  current: number;
  label: string;
  labelcn: string;
  notice: boolean; // a spoken notice plays on locked episodes
}

export interface SeasonGroupSpec {
  id: number;
  name: string;
  namecn: string;
  works: number[];
}

/**
 * The double remainder wraps negative indexes too: -1 in a list of 5 gives 4. An empty list gives
 * undefined.
 */
const pick = <T>(list: T[], i: number): T => list[((i % list.length) + list.length) % list.length];

function workName(i: number): [string, string] {
  // Numbers every adjective and noun pair and steps through them by 7. Names repeat only after all
  // pairs are used, provided the number of pairs is not a multiple of 7.
  const k = (i * 7) % (adjectives.length * nouns.length);
  const a = adjectives[k % adjectives.length];
  const n = nouns[Math.floor(k / adjectives.length)];
  return [`${a[0]} ${n[0]}`, `${a[1]}${n[1]}`];
}

// Works with a fixed role in demos and journeys; the README lists them.
const fixed: Array<Partial<WorkSpec> & { id: number }> = [
  { id: 1, mode: 4, pricing: 'free', recommend: 1, label: 'ھەقسىز', labelcn: '免费' },
  { id: 2, mode: 4, pricing: 'priced', notice: true, recommend: 1, label: 'يېڭى', labelcn: '新' },
  { id: 3, mode: 4, pricing: 'vipOnly', vipType: 1, recommend: 1, label: 'VIP', labelcn: 'VIP' },
  { id: 4, mode: 1, pricing: 'vipOnly', vipType: 2, label: 'SVIP', labelcn: 'SVIP' },
  { id: 5, mode: 1, pricing: 'diamonds', recommend: 1 },
  { id: 6, mode: 6, pricing: 'priced', loyalty: 1 },
  { id: 7, mode: 5, pricing: 'priced' },
  { id: 8, mode: 3, pricing: 'free' },
  { id: 9, mode: 4, pricing: 'priced', vipType: 2, total: 20, current: 8 },
  { id: 10, mode: 4, pricing: 'priced', seasonId: 501, seasonNo: 1 },
  { id: 11, mode: 4, pricing: 'priced', seasonId: 501, seasonNo: 2 },
  { id: 12, mode: 4, pricing: 'priced', seasonId: 501, seasonNo: 3 },
  { id: 13, mode: 1, pricing: 'free', seasonId: 502, seasonNo: 1 },
  { id: 14, mode: 1, pricing: 'free', seasonId: 502, seasonNo: 2 },
  { id: 15, mode: 6, pricing: 'priced', seasonId: 503, seasonNo: 1 },
  { id: 16, mode: 6, pricing: 'priced', seasonId: 503, seasonNo: 2 },
];

export const WORK_COUNT = 60;

/** The demo works; `scale` multiplies their number (the later ones are generic) to load-test bigger catalogues. */
export function buildWorks(scale = 1): WorkSpec[] {
  // The generator is drawn only for totals that the fixed table leaves open. Adding or removing a
  // fixed total therefore shifts the drawn totals of all later works. A larger scale leaves the
  // first 60 works as they were.
  const r = rng(20261223);
  const modes = [4, 1, 5, 6, 4, 3];
  const pricings: Pricing[] = ['free', 'priced', 'priced', 'vipOnly', 'diamonds', 'priced'];
  const works: WorkSpec[] = [];
  for (let i = 0; i < WORK_COUNT * scale; i++) {
    const id = i + 1;
    const [name, namecn] = workName(i);
    const [author, authorcn] = pick(authors, i);
    const f: Partial<WorkSpec> = fixed.find((w) => w.id === id) ?? {};
    // A drawn total lies between 6 and 14.
    const total = f.total ?? 6 + Math.floor(r() * 9);
    // Fixed values win through ??, so an explicit 0 or false would stand. Every tenth work from id
    // 8 on is still running unless its current is fixed: a total of 6 gives 3 episodes out, a
    // total of 14 gives 11.
    const w: WorkSpec = {
      id,
      name,
      namecn,
      author,
      authorcn,
      categorys: [1 + (i % 8), 1 + ((i + 3) % 8)].filter((v, k, a) => a.indexOf(v) === k),
      mode: f.mode ?? pick(modes, i),
      pricing: f.pricing ?? pick(pricings, i),
      vipType: f.vipType ?? (i % 11 === 0 ? 2 : 1),
      loyalty: f.loyalty ?? (i % 13 === 5 ? 1 : 0),
      recommend: f.recommend ?? (i % 9 === 0 ? 1 : 0),
      seasonId: f.seasonId ?? null,
      seasonNo: f.seasonNo ?? 1,
      total,
      current: f.current ?? (i % 10 === 7 ? Math.max(3, total - 3) : total),
      label: f.label ?? (i % 5 === 0 ? 'قىزىق' : ''),
      labelcn: f.labelcn ?? (i % 5 === 0 ? '热门' : ''),
      notice: f.notice ?? false,
    };
    // Naming by season id instead of index gives all parts the same base name as their group in
    // buildSeasonGroups; works 10, 11 and 12 differ only in the season number.
    if (w.seasonId) {
      const base = workName(w.seasonId);
      w.name = `${base[0]} ${w.seasonNo}-بۆلۈم`;
      w.namecn = `${base[1]} 第${w.seasonNo}季`;
    }
    works.push(w);
  }
  return works;
}

export function buildSeasonGroups(): SeasonGroupSpec[] {
  // Members come from the fixed table in its order, so 501 gets works 10, 11 and 12. A new season
  // id used there must be added to this list too, or its works point to a group that is not built.
  return [501, 502, 503].map((id) => {
    const base = workName(id);
    return {
      id,
      name: base[0],
      namecn: base[1],
      works: fixed.filter((w) => w.seasonId === id).map((w) => w.id),
    };
  });
}

export interface EpisodeSpec {
  id: number;
  catalogId: number;
  no: number;
  name: string;
  namecn: string;
  mode: number;
  price: number;
  vipPrice: number;
  diamonds: number;
  info: string;
  content: string;
}

/**
 * Price of a paid episode unless the work is sold by diamonds or is work 6; vipOnly works carry it
 * as well.
 */
const EPISODE_PRICE = 0.5;

/**
 * The media path of an episode. Free ones share the public samples; a paid one gets a path of its
 * own (owner names the episode) over a sample no free episode uses, kept outside the public folder.
 */
export function sampleMedia(kind: 'audio' | 'video', owner: string, no: number, paid: boolean): string {
  // {lan} stays in the path as literal text, not an interpolation. Free episodes alternate between
  // samples 1 and 2, paid ones between 3 and 4.
  if (kind === 'audio') return paid ? `/media/paid/${owner}/audio/{lan}-${((no - 1) % 2) + 3}.mp3` : `/media/audio/{lan}-${((no - 1) % 2) + 1}.mp3`;
  return paid ? `/media/paid/${owner}/video/v${((no - 1) % 5) + 6}.mp4` : `/media/video/v${((no - 1) % 5) + 1}.mp4`;
}

/** Episodes of a work: the first ones free, later ones priced by the work's pricing. */
export function buildEpisodes(w: WorkSpec): EpisodeSpec[] {
  const eps: EpisodeSpec[] = [];
  const freeCount = w.pricing === 'vipOnly' ? 2 : w.pricing === 'diamonds' ? 2 : 3;
  // Runs to current, not total: work 9 announces 20 episodes but gets 8, of which 1 to 3 are free.
  for (let no = 1; no <= w.current; no++) {
    const paid = w.pricing !== 'free' && no > freeCount;
    // Starting at work id plus episode number makes neighbouring episodes open with different
    // paragraphs; each list wraps at its own length.
    const k = (w.id + no) % paragraphsUg.length;
    const content = [0, 1, 2]
      .map((j) => `<p>${paragraphsUg[(k + j) % paragraphsUg.length]}</p><p>${paragraphsZh[(k + j) % paragraphsZh.length]}</p>`)
      .join('');
    // Stays empty for text works (mode 1), which have only their content.
    let info = '';
    // Work 2, episode 4 is paid and gets /media/paid/e204/audio/{lan}-4.mp3.
    if (w.mode === 4 || w.mode === 5) info = sampleMedia('audio', `e${w.id * 100 + no}`, no, paid);
    else if (w.mode === 6) info = sampleMedia('video', `e${w.id * 100 + no}`, no, paid);
    else if (w.mode === 3) info = `/media/pages/episode.html?id=${w.id * 100 + no}`;
    // The id leaves two digits for the episode number, so a work must stay below 100 episodes or
    // its ids run into the next work's.
    eps.push({
      id: w.id * 100 + no,
      catalogId: w.id,
      no,
      name: `${no}-بۆلۈم`,
      namecn: `第${no}集`,
      mode: w.mode,
      price: paid ? (w.pricing === 'diamonds' ? 0.3 : w.id === 6 ? 1 : EPISODE_PRICE) : 0,
      vipPrice: paid && w.pricing === 'diamonds' ? 0.2 : 0,
      diamonds: paid ? 30 : 0,
      info,
      content,
    });
  }
  return eps;
}

export interface PlayletSpec {
  id: number;
  name: string;
  namecn: string;
  episodes: number;
  ratio: number;
  vipType: number;
  recommend: number;
  categorys: number[];
}

export const PLAYLET_FREE_EPISODES = 2;
export const PLAYLET_COINS = 20;

export function buildPlaylets(): PlayletSpec[] {
  const list: PlayletSpec[] = [];
  for (let i = 0; i < 8; i++) {
    const [a, n] = [pick(adjectives, i + 3), pick(nouns, i * 5 + 1)];
    // make-covers cuts the name to its first two words to find the noun, so anything added must
    // follow them.
    list.push({
      id: i + 1,
      name: `${a[0]} ${n[0]} ھېكايىسى`,
      namecn: `${a[1]}${n[1]}传`,
      episodes: 30 + (i % 4) * 2,
      ratio: i % 3 === 2 ? 2 : 1,
      vipType: i === 7 ? 2 : 1,
      recommend: i < 4 ? 1 : 0,
      categorys: [1 + (i % 8)],
    });
  }
  return list;
}

/**
 * Unique among playlets up to episode 999, but not against work episodes: playlet 3, episode 12
 * and work 30, episode 12 are both 3012.
 */
export const playletEpisodeId = (playletId: number, no: number): number => playletId * 1000 + no;
