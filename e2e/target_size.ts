import type { Page } from "playwright-core";

/**
 * Touch targets at the phone size: every visible control (links, buttons, form fields, tapped
 * elements) is at least 44 × 44 CSS px, or has that much room: the 44 px circle around its
 * centre meets no other control, nor the circle of another small one. A link inside running
 * text is exempt, as it takes the size of its line; a control covered where it stands is not
 * one a finger can reach there.
 */

export const MIN_TARGET_PX = 44;

export interface SmallTarget {
  /** A short description: tag, id or classes, and its text. */
  target: string;
  width: number;
  height: number;
}

const CONTROLS = "a[href], button, input:not([type=hidden]), select, textarea, [data-tap], [role=button]";

/**
 * Excused: the dimmer under an open overlay or menu closes it wherever it is tapped; it is the
 * backdrop of the page, not a target standing next to the header's buttons.
 */
const EXCUSED = "#content_overlay";

/** The controls on the page now that are too small and too close to another. */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, excused, min }) => {
      const visible = (el: Element): boolean => {
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
        const r = el.getBoundingClientRect();
        // Visually hidden controls (1 × 1 px, clipped) are for assistive technology, not fingers.
        if (r.width <= 1 || r.height <= 1) return false;
        // One in the window whose middle lies under something else (content scrolled under the
        // fixed header, the page under an open menu) cannot be tapped there.
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
        const top = document.elementFromPoint(x, y);
        return top !== null && el.contains(top);
      };
      /** A link that stands in running text: inline, with text of its own parent around it. */
      const inText = (el: Element): boolean => {
        if (el.tagName !== "A" || getComputedStyle(el).display !== "inline") return false;
        const parent = el.parentElement;
        const own = (el.textContent ?? "").trim().length;
        return parent !== null && (parent.textContent ?? "").trim().length > own;
      };
      const controls = [...document.querySelectorAll(selector)].filter(
        (el) => !el.matches(excused) && visible(el),
      );
      const boxes = controls.map((el) => el.getBoundingClientRect());
      const small = controls.map(
        (el, i) => !inText(el) && (boxes[i].width < min - 0.5 || boxes[i].height < min - 0.5),
      );
      const centre = (r: DOMRect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
      /** Whether the circle of diameter `min` around a point meets a box. */
      const meets = (p: { x: number; y: number }, r: DOMRect): boolean => {
        const dx = Math.max(r.left - p.x, 0, p.x - r.right);
        const dy = Math.max(r.top - p.y, 0, p.y - r.bottom);
        return dx * dx + dy * dy < (min / 2) ** 2;
      };
      // A control inside another (a star in a tappable entry) is judged against the others only.
      const related = (a: Element, b: Element) => a.contains(b) || b.contains(a);
      const describe = (el: Element): string => {
        const name = el.id ? `#${el.id}` : [...el.classList].map((k) => `.${k}`).join("");
        const text = (el.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 30);
        return `${el.tagName.toLowerCase()}${name}${text ? ` "${text}"` : ""}`;
      };
      const found: { target: string; width: number; height: number }[] = [];
      controls.forEach((el, i) => {
        if (!small[i]) return;
        const c = centre(boxes[i]);
        const crowding = controls.find((other, j) => {
          if (j === i || related(el, other)) return false;
          if (meets(c, boxes[j])) return true;
          const o = centre(boxes[j]);
          return small[j] && Math.hypot(o.x - c.x, o.y - c.y) < min;
        });
        if (!crowding) return;
        found.push({
          target: `${describe(el)} next to ${describe(crowding)}`,
          width: Math.round(boxes[i].width),
          height: Math.round(boxes[i].height),
        });
      });
      return found;
    },
    { selector: CONTROLS, excused: EXCUSED, min: MIN_TARGET_PX },
  );
}
