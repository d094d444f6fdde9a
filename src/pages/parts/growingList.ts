/**
 * Long lists are put on screen a screenful at a time: the first entries at once, more
 * while the end of the list is within one screen of the view, on scrolling and after
 * every render, so a list of thousands shows as fast as one of twenty and a tall window
 * is always filled.
 */
import { computed, nextTick, onMounted, ref, watch, type Ref } from 'vue';
import { nearEnd, scrollElementOf } from './scrollEnd';

export const FIRST_ENTRIES = 20;
export const MORE_ENTRIES = 30;

export function growingList<T>(source: () => readonly T[] | null, content: Ref<HTMLIonContentElement | null>) {
  const shown = ref(FIRST_ENTRIES);
  const visible = computed(() => (source() ?? []).slice(0, shown.value));
  const hasMore = computed(() => (source()?.length ?? 0) > shown.value);

  /** Grows the list while its end is within one screen; checks again once the growth is drawn. */
  const fill = async (): Promise<void> => {
    if (!hasMore.value) return;
    const element = await scrollElementOf(content.value);
    if (!element || !hasMore.value || !nearEnd(element, element.clientHeight)) return;
    shown.value += MORE_ENTRIES;
    await nextTick();
    await fill();
  };

  watch(source, () => {
    shown.value = FIRST_ENTRIES;
    void nextTick(fill);
  });
  onMounted(() => void nextTick(fill));

  return { visible, hasMore, onScroll: () => void fill() };
}
