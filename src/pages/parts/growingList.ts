/**
 * Long lists are put on screen a screenful at a time: the first entries at once, more
 * as the scroll position nears the end, so a list of thousands shows as fast as one of
 * twenty.
 */
import { computed, ref, watch, type Ref } from 'vue';

export const FIRST_ENTRIES = 20;
export const MORE_ENTRIES = 30;

export function growingList<T>(source: () => readonly T[] | null) {
  const shown = ref(FIRST_ENTRIES);
  watch(source, () => {
    shown.value = FIRST_ENTRIES;
  });
  const visible = computed(() => (source() ?? []).slice(0, shown.value));
  const hasMore = computed(() => (source()?.length ?? 0) > shown.value);
  return {
    visible,
    hasMore,
    /** Call on scroll: grows the list when the end is within one screen. */
    onScroll(element: HTMLElement): void {
      if (!hasMore.value) return;
      if (element.scrollHeight - element.scrollTop - element.clientHeight < element.clientHeight) {
        shown.value += MORE_ENTRIES;
      }
    },
  } satisfies { visible: Ref<T[]>; hasMore: Ref<boolean>; onScroll(element: HTMLElement): void };
}
