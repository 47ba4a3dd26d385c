// Sample records of the development gallery.
import type { AdRecord, CatalogListEntry, PlayletListEntry } from '@/shared/records';

/**
 * Covers are numbered 1 to 8 and repeat from there: i 9 gives cover1 again.
 */
const pic = (i: number, r: 'p' | 'l') => `/static/images/gallery/cover${((i - 1) % 8) + 1}${r}.svg`;

const NAMES: Array<[string, string]> = [
  ['يىپەك يولىدىكى كارۋان', '丝路上的驼队'],
  ['تەڭرىتاغ ئەپسانىسى', '天山传说'],
  ['قەشقەر كېچىلىرى', '喀什之夜'],
  ['ئانا يۇرت', '故乡'],
  ['كىچىك شاھزادە', '小王子'],
  ['تارىم دەرياسى بويىدا', '塔里木河畔'],
  ['ئاي نۇرىدىكى باغ', '月光下的花园'],
  ['ئۇزۇن بىر سەپەر', '漫长的旅程'],
];

export const works: CatalogListEntry[] = NAMES.map(([name, namecn], k) => {
  const i = k + 1;
  // Work 3 stands at 15 of 43, while work 4 has current equal to total at 44. Work 4's label is
  // only blanks, so it is a non-empty string with nothing to show.
  return {
    id: 100 + i,
    name,
    namecn,
    count: i === 2 || i === 6 ? 3 : 1,
    total: 40 + i,
    current: i % 3 === 0 ? 12 + i : 40 + i,
    label: i % 2 ? 'يېڭى' : i === 4 ? '   ' : '',
    labelcn: i % 2 ? '新作' : '',
    image1: pic(i, 'p'),
    image2: pic(i, 'l'),
    image3: pic(i, 'p'),
  };
});

/**
 * Six dramas with ids 201 to 206, apart from the works' 101 to 108. k + 3 gives them covers 3 to
 * 8.
 */
export const dramas: PlayletListEntry[] = NAMES.slice(0, 6).map(([name, namecn], k) => ({
  id: 200 + k + 1,
  name,
  namecn,
  label: k % 2 ? '' : 'قىزىق',
  labelcn: k % 2 ? '' : '热播',
  image: pic(k + 3, 'p'),
  imagecn: '',
  total: 60 + k * 10,
}));

export const push: AdRecord = { id: -1, mode: 2, info: '/pages/vip/index', title: 'ئالىي ئەزا بولۇڭ', titlecn: '开通会员', image2: '/static/images/gallery/push.svg' };
