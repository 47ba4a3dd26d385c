// The host's own sheets (payment, authorization, share) are drawn by the shell in the page in a
// browser: a tap on them is not a tap outside the popup that asked for them.
export function ignoreHostSheets(e: Event): void {
  const target = (e as CustomEvent<{ originalEvent?: Event }>).detail?.originalEvent?.target ?? e.target;
  if (target && typeof (target as Element).closest === 'function' && (target as Element).closest('[data-sandbox-sheet]')) e.preventDefault();
}
