// Balances, earnings and withdrawals arrive in fen (hundredths of a yuan).
import { asNumber as fen } from './stores/shape';

/** yuan with two decimals: 995 → "9.95", 0 → "0.00" */
export const yuanFixed = (v: unknown): string => (fen(v) / 100).toFixed(2);

/** yuan rounded to two decimals without trailing zeros: 150 → "1.5", 200 → "2" */
export const yuanShort = (v: unknown): string => String(Number((fen(v) / 100).toFixed(2)));
