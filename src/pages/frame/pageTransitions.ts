/**
 * The tab frame's page transitions: the platform's animation between the page a move
 * leaves and the page it shows, and which pages are drawn while it runs (the page a back
 * step leaves stays the same component instance until its animation is over).
 */
import { nextTick, shallowRef, type Ref } from 'vue';
import type { AppContext } from '../../app/context';
import { livePages, playsTransition, type PageEntry, type Transition } from '../../app/navigator';
import type { Slot } from '../../app/routes';

export function usePageTransitions(ctx: AppContext, root: Ref<HTMLElement | null>, pageElement: (key: number) => HTMLElement | undefined) {
  const state = ctx.nav.state;
  /** The move whose transition is running: the page it leaves stays on screen until it ends. */
  const outgoing = shallowRef<Transition | null>(null);

  /** The page that a back step in this slot is leaving, while its transition runs. */
  function leavingBack(slot: Slot): PageEntry | null {
    const move = outgoing.value;
    return move?.direction === 'back' && move.from?.route.slot === slot ? move.from : null;
  }

  /**
   * The pages drawn in a slot: the live ones, then the page that a back step is
   * leaving, which stays the same component instance until its transition is over.
   */
  function drawn(slot: Slot): PageEntry[] {
    const pages = livePages(state, slot);
    const gone = leavingBack(slot);
    if (gone && !pages.some((entry) => entry.key === gone.key)) pages.push(gone);
    return pages;
  }

  function visible(slot: Slot, entry: PageEntry): boolean {
    const stack = state.stacks[slot];
    return stack[stack.length - 1]?.key === entry.key || outgoing.value?.from?.key === entry.key;
  }

  async function animate(move: Transition): Promise<void> {
    if (!playsTransition(move)) return;
    outgoing.value = move;
    ctx.nav.transitionPlaying(move, true);
    await nextTick();
    const enteringEl = pageElement(move.to.key);
    const leavingEl = pageElement(move.from.key);
    if (enteringEl && leavingEl && root.value) {
      try {
        const { getMode, iosTransitionAnimation, mdTransitionAnimation } = await import('../../app/transitions');
        const build = getMode() === 'ios' ? iosTransitionAnimation : mdTransitionAnimation;
        const animation = build(root.value, {
          enteringEl,
          leavingEl,
          baseEl: root.value,
          direction: move.direction,
          showGoBack: move.direction === 'forward',
          duration: getMode() === 'ios' ? 400 : 200,
        });
        await animation.play();
        animation.destroy();
      } catch {
        // A page replaced mid-transition simply shows without it.
      }
    }
    ctx.nav.transitionPlaying(move, false);
    if (outgoing.value === move) outgoing.value = null;
  }

  return { drawn, visible, leavingBack, animate };
}
