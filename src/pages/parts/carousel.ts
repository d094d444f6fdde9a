/** Swiper with the carousel's settings: a chunk of its own, attached to the banner strip's markup. */
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';

/** Moves on every 2000 ms, from the last picture to the first, with page dots. */
export function startCarousel(container: HTMLElement, count: number): Swiper {
  return new Swiper(container, {
    modules: [Autoplay, Pagination],
    loop: count > 1,
    autoplay: { delay: 2000, disableOnInteraction: false },
    pagination: { el: container.querySelector<HTMLElement>('.swiper-pagination'), clickable: true },
  });
}
