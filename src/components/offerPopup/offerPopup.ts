// The script set-up the coin popup and the VIP popup share: both take the same attributes, feed them
// to the offer logic, and show the selected card's description, the iOS notice and the service contact.
import { computed, ref } from 'vue';
import { useClient } from '@/core/client';
import type Toast from '@/components/toast/index.vue';
import { useOfferPopup, type OfferVariant } from '@/components/diamond/offers';

export interface OfferPopupProps {
  title?: string;
  catalogId?: number;
  episodeId?: number;
  only?: boolean;
  type?: number;
}

export const offerPopupDefaults = {
  title: '',
  catalogId: 0,
  episodeId: 0,
  only: false,
  type: 0,
} as const;

export function useOfferWidget(variant: OfferVariant, props: Readonly<OfferPopupProps>, emit: { (e: 'open'): void; (e: 'close'): void }) {
  const client = useClient();
  const toastRef = ref<InstanceType<typeof Toast> | null>(null);
  const popup = useOfferPopup(
    client,
    variant,
    () => ({ title: props.title ?? '', catalogId: Number(props.catalogId) || 0, episodeId: Number(props.episodeId) || 0, only: props.only === true, type: Number(props.type) || 0 }),
    (e: 'open' | 'close') => (e === 'open' ? emit('open') : emit('close')),
    () => toastRef.value,
  );
  const { state } = popup;

  const selected = computed(() => state.vipList[state.vipIndex] ?? null);
  const desc = computed(() => (selected.value ? client.lan(selected.value, 'desc', true) : ''));
  const iosNotice = computed(() => client.isIos && !client.isH5 && client.main.getMode !== 3);
  const service = computed(() => client.main.getService);
  const label = (item: object) => client.lan(item, 'label', true);

  return { client, toastRef, popup, state, selected, desc, iosNotice, service, label };
}
