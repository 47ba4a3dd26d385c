// The task screen's exchanges of points for membership days: the list, the confirming dialog
// and the exchange itself.
import type { Failure } from '@/core/request';
import type { ExchangeItem } from '@/shared/records';
import { looseNumber as num } from '@/core/stores/shape';
import type { TaskContext } from './screen';
import { Reply } from '@/shared/reply';

/** Exchange items of the reply: its `list`, or the items of each kind. */
export function exchangeItems(reply: unknown): ExchangeItem[] {
  // Three shapes are accepted and anything else gives an empty list. With {'2': [b], '1': [a]} the
  // result is [a, b], since the keys are read in a fixed order.
  if (Array.isArray(reply)) return reply as ExchangeItem[];
  if (!reply || typeof reply !== 'object') return [];
  const r = reply as Record<string, unknown>;
  // A list wins even when it is empty; the items by kind are then not looked at.
  if (Array.isArray(r.list)) return r.list as ExchangeItem[];
  return ['1', '2'].flatMap((k) => (Array.isArray(r[k]) ? (r[k] as ExchangeItem[]) : []));
}

export interface DialogState {
  title?: string;
  item?: ExchangeItem;
  confirmText?: string;
  cancelText?: string;
  confirm?: () => void;
}

export function useExchanges(ctx: TaskContext) {
  const { client, state, overlay, alert, checkLogin, addPoints, user, toast } = ctx;
  const { api, bus } = client;

  const getExchange = () => {
    client.request(api.exchange_list, { type: [1, 2] }, {
      success: (data) => {
        state.exchanges = exchangeItems(data);
      },
    });
  };

  const closeDialog = () => {
    state.dialogOpen = false;
  };

  const onExchange = (item: ExchangeItem) => {
    // When a login is needed the exchange stops here, and the callback handed over starts it again
    // with the same item.
    if (!checkLogin(() => onExchange(item))) return;
    overlay(true);
    // Closed before the request goes out, so the confirm button cannot send the exchange a second
    // time while it runs.
    closeDialog();
    client.request<{ points?: number }>(api.exchange, { id: item.id }, {
      success: (data) => {
        overlay(false);
        // The reply names the price taken: points of 100 become a change of -100. A reply that is
        // no object takes nothing.
        addPoints(-num(data && typeof data === 'object' ? data.points : 0));
        toast.value?.showToast({ icon: 'success', title: '' });
        // Asks for the user record again, so the locally reduced balance is replaced by the
        // server's.
        bus.emit('getUser');
      },
      fail: (failure: Failure) => {
        // The balance has not been touched yet, so a refusal has nothing to give back.
        overlay(false);
        alert(failure.code === Reply.ExchangeInvalid ? 'task.warn_exchange_invalid' : failure.code === Reply.Insufficient ? 'warn.coin_insufficient' : 'err.operate');
      },
    });
  };

  const openDialog = (dialog: DialogState) => {
    state.dialog = dialog;
    state.dialogOpen = true;
  };

  /** A tap on an exchange card. */
  const onExchangeItem = (item: ExchangeItem) => {
    if (!checkLogin(() => onExchangeItem(item))) return;
    // A price equal to the balance passes: 100 against 100 opens the dialog, 500 against 100 shows
    // the message.
    if (num(item.points) > num(user().points)) {
      alert('warn.coin_insufficient');
      return;
    }
    openDialog({
      title: client.t('task.exchange_popup_title'),
      item,
      confirmText: client.t('task.exchange_popup_confirm'),
      // The item is held by this function, so the exchange runs for the card that was tapped.
      confirm: () => onExchange(item),
    });
  };

  return { getExchange, onExchange, openDialog, closeDialog, onExchangeItem };
}
