import EmblaCarousel, { type EmblaCarouselType } from "embla-carousel";
import Autoplay from "embla-carousel-autoplay";

/**
 * The slides component: shows the children of an element as slides of a given size, without
 * navigation arrows, starting at the first slide and advancing by itself (looping).
 */

export interface SlideSize {
  width: number;
  height: number;
}

/** Time each slide stays, in milliseconds. */
export const SLIDE_DELAY_MS = 4000;

const running = new Set<EmblaCarouselType>();

/** Stops the carousels whose element has left the page (a rebuilt block replaces its element). */
function stopDetached(): void {
  for (const carousel of running) {
    if (!carousel.rootNode().isConnected) {
      carousel.destroy();
      running.delete(carousel);
    }
  }
}

/**
 * Turns the children of `container` into automatic slides of the given size. The children move
 * into a track inside the container (the carousel's viewport).
 */
export function startSlides(container: HTMLElement, size: SlideSize): EmblaCarouselType {
  stopDetached();
  const doc = container.ownerDocument;
  const track = doc.createElement("div");
  track.className = "slides_track";
  for (const child of [...container.children]) {
    child.classList.add("slides_slide");
    track.append(child);
  }
  container.append(track);
  container.classList.add("slides_viewport");
  container.style.width = `${size.width}px`;
  container.style.height = `${size.height}px`;
  const carousel = EmblaCarousel(container, { loop: true, startIndex: 0 }, [
    Autoplay({ delay: SLIDE_DELAY_MS, stopOnInteraction: false, stopOnMouseEnter: false }),
  ]);
  running.add(carousel);
  return carousel;
}
