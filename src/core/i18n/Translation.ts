import { defineComponent, h, inject, type VNodeArrayChildren } from 'vue';
import { splitMessage, TEXTS_KEY } from './index';

/**
 * A message whose parameters are filled by the slots of the same names, so that a part can carry
 * markup: `<Translation keypath="task.coin" tag="p"><template #count>…</template></Translation>`.
 * A parameter without a slot shows nothing, as `t` shows a parameter it is not given.
 */
export const Translation = defineComponent({
  name: 'Translation',
  props: {
    keypath: { type: String, required: true },
    /** the element that holds the message */
    tag: { type: String, default: 'span' },
  },
  setup(props, { slots }) {
    const texts = inject(TEXTS_KEY, null);
    if (!texts) throw new Error('<Translation> needs the localization plugin of its app');
    return () => {
      const children: VNodeArrayChildren = [];
      splitMessage(texts.text(props.keypath)).forEach((part, i) => {
        if (i % 2 === 0) {
          if (part) children.push(part);
        } else {
          const slot = slots[part];
          if (slot) children.push(...slot());
        }
      });
      return h(props.tag, null, children);
    };
  },
});
