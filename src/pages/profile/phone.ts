// Binding a phone number on the profile screen: the text-message code with its countdown, then
// the number and code checked by the server.
import type { Client } from '@/core/client';
import type { Failure } from '@/core/request';
import type { ToastOptions } from '@/components/toast/toast';
import { Reply } from '@/shared/reply';
import type { ProfileState, ShakeField } from './screen';

/** the code button's countdown: idle above 60, a request in flight at 60, then seconds left */
export const TIME_IDLE = 61;
export const TIME_SENDING = 60;

export const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * Refusals with a message of their own; a code absent here gets the general failure toast. Only
 * the two wrong-code replies also shake the code field.
 */
const PHONE_FAILURES: Record<number, { key: string; shakeCode?: boolean }> = {
  [Reply.CodeWrong]: { key: 'warn.code', shakeCode: true },
  [Reply.CodeUnknown]: { key: 'warn.code', shakeCode: true },
  [Reply.PhoneInvalid]: { key: 'warn.phone' },
  [Reply.CodeExpired]: { key: 'warn.code_expire' },
  [Reply.PhoneTaken]: { key: 'warn.registered' },
};

export interface PhoneBindingDeps {
  client: Client;
  state: ProfileState;
  overlay(on: boolean): void;
  shake(field: ShakeField): void;
  showReward(reply: unknown): void;
  toast(options: ToastOptions): void;
}

/**
 * Writes straight into the screen's `state`, while the interval handle stays in this closure. The
 * owner has to call `stopCountdown` when it closes the editor or unloads, or the tick goes on
 * lowering `state.time`.
 */
export function usePhoneBinding({ client, state, overlay, shake, showReward, toast }: PhoneBindingDeps) {
  let countdown: number | null = null;

  // Can be called with nothing running: the handle is dropped once cleared, so a second call does
  // nothing.
  const stopCountdown = () => {
    if (countdown !== null) client.host.system.clearInterval(countdown);
    countdown = null;
  };

  const onSetPhone = () => {
    overlay(true);
    client.request(client.api.user_set_phone, { phone: trimmed(state.phone), code: trimmed(state.code), codeId: state.codeId }, {
      success: (reply) => {
        overlay(false);
        showReward(reply);
        client.bus.emit('getUser');
        stopCountdown();
        state.popup = false;
      },
      fail: (f: Failure) => {
        overlay(false);
        const known = PHONE_FAILURES[f.code];
        if (known?.shakeCode) shake('code');
        toast(known ? { title: client.t(known.key), icon: 'alert' } : { title: client.t('err.operate'), icon: 'fail' });
      },
    });
  };

  const onCode = () => {
    // a request already in flight (60) counts too: one tap, one text message
    if (state.time >= 1 && state.time <= TIME_SENDING) return;
    const phone = trimmed(state.phone);
    // Only the length is checked here, spaces around the number aside; whether the number is valid
    // is for the server to say.
    if (phone.length !== 11) return shake('phone');
    // Set before the request leaves, so that a second tap is stopped by the check above. The
    // `fail` branch has to put `TIME_IDLE` back, or the button would stay blocked at 60.
    state.time = TIME_SENDING;
    stopCountdown();
    client.request(client.api.code_bind_phone, { phone }, {
      success: (reply) => {
        // A numeric id is kept as text, and a reply without one leaves an empty string.
        const id = reply && typeof reply === 'object' ? (reply as { codeId?: unknown }).codeId : '';
        state.codeId = id === undefined || id === null ? '' : String(id);
        stopCountdown();
        // The first tick comes one second after the reply and gives 59; the sixtieth gives 0,
        // which clears the interval and lets `onCode` send again.
        countdown = client.host.system.setInterval(() => {
          state.time -= 1;
          if (state.time <= 0) stopCountdown();
        }, 1000);
      },
      fail: (f: Failure) => {
        state.time = TIME_IDLE;
        if (f.code === Reply.PhoneInvalid) shake('phone');
        else toast({ title: client.t('err.operate'), icon: 'fail' });
      },
    });
  };

  return { onSetPhone, onCode, stopCountdown };
}
