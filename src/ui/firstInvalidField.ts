import { ref, watch, type Ref, type WatchSource } from 'vue';

/** A control as Ionic builds it: inputs, text areas and radio groups can be focused through `setFocus`. */
type Control = HTMLElement & { setFocus?: () => Promise<void> };

/** The fields a form marks, as `FormField` marks them. */
const MARKED = '.ion-invalid';
/** What takes the focus inside a control that has no `setFocus` of its own (a select's button). */
const FOCUSABLE = 'button, input, textarea';

/**
 * Screen code: brings the user to the first field that a refused submit marked, in the middle of
 * the view (clear of the bars) and focused. `refusals` counts the refused submits of the form;
 * the controller counts one once the user has closed its alert, so the field keeps the focus.
 * Bind the returned element with `ref` on the form.
 */
export function useFirstInvalidField(refusals: WatchSource<number>): Ref<HTMLElement | null> {
  const form = ref<HTMLElement | null>(null);
  watch(
    refusals,
    async () => {
      const field = form.value?.querySelector<Control>(MARKED);
      if (!field) return;
      field.scrollIntoView({ block: 'center' });
      if (field.setFocus) await field.setFocus();
      else (field.shadowRoot?.querySelector<HTMLElement>(FOCUSABLE) ?? field).focus();
    },
    { flush: 'post' },
  );
  return form;
}
