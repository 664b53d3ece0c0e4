import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/**
 * The stage a screen has been built to: 0 as it mounts, then one more in each next task up to
 * `last`. A screen that builds its parts stage by stage (`v-if="stage >= 1"`) spreads the work
 * of building over several tasks, where building it whole would make one long task on a slow
 * phone.
 */
export function useStages(last: number): Ref<number> {
  const stage = ref(0);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = (): void => {
    stage.value++;
    timer = stage.value < last ? setTimeout(next, 0) : undefined;
  };
  onMounted(() => {
    timer = setTimeout(next, 0);
  });
  onBeforeUnmount(() => clearTimeout(timer));
  return stage;
}
