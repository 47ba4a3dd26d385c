// The episode screen's controller, handed to its parts (panel, players, bars, sheets).
import { inject, type InjectionKey } from 'vue';
import type { DetailScreen } from './screen';

export const DETAIL_KEY: InjectionKey<DetailScreen> = Symbol('detail');

export function useDetail(): DetailScreen {
  const s = inject(DETAIL_KEY, null);
  if (!s) throw new Error('useDetail() outside the episode screen');
  return s;
}
