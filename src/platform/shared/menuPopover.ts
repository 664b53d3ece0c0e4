import { IonItem, IonLabel, IonList, IonListHeader } from '@ionic/vue';
import { defineComponent, h, type PropType } from 'vue';
import type { ActionSheetButton } from '../ports';

/**
 * An action sheet's buttons as a menu in a popover, for wide windows where a sheet from the
 * bottom edge would open far from the control that asked for it. The cancel button is left out:
 * a tap outside the menu or Escape closes it, as menus close. `choose` runs a button's handler
 * and says whether the menu closes.
 */
export const MenuPopover = defineComponent({
  name: 'MenuPopover',
  props: {
    title: { type: String, required: true },
    buttons: { type: Array as PropType<ActionSheetButton[]>, required: true },
    choose: { type: Function as PropType<(button: ActionSheetButton) => void>, required: true },
  },
  setup(props) {
    return () =>
      h(IonList, { lines: 'none', class: 'menu-popover' }, () => [
        h(IonListHeader, () => h(IonLabel, () => props.title)),
        ...props.buttons
          .filter((button) => button.role !== 'cancel')
          .map((button) =>
            h(
              IonItem,
              {
                button: true,
                detail: false,
                class: { 'menu-destructive': button.role === 'destructive', 'menu-bold': button.bold === true },
                onClick: () => props.choose(button),
              },
              () => h(IonLabel, () => button.text),
            ),
          ),
      ]);
  },
});
