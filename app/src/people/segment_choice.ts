import { usesMemberSegments } from "../core/protocol";
import { ml_getHtmlDynamicSpan } from "../language/language";
import { dyncontent } from "../screens/dyncontent";
import { ml_loadLabels } from "../screens/label_fill";
import { html, joinMarkup, setHtmlIfChanged } from "../screens/markup";

/**
 * The own profile's choice of the segments the member works in (`profile_segments`): a box per
 * segment of the general content, shown when the server names the members' segments. The save
 * sends the ticked ones; without the choice the save leaves them as they are.
 */

const place = () => document.getElementById("profile_segments");

/** Draws the choice with the member's segments ticked; hidden without the extension or segments. */
export function drawSegmentChoice(chosen: readonly (number | string)[] | undefined): void {
  const holder = place();
  const list = document.getElementById("profile_segments_list");
  if (!holder || !list) return;
  const segments = usesMemberSegments() ? (dyncontent?.segments ?? []) : [];
  holder.hidden = segments.length === 0;
  const ticked = new Set((chosen ?? []).map(Number));
  const boxes = segments.map((s) => {
    const id = Number(s.id_segment);
    // the box itself is for assistive technology; the finger taps its name, drawn as the
    // profile's other choices are
    return html`<label class="segment_choice"><input type="checkbox" class="visually_hidden" name="segments" value="${id}" ${
      ticked.has(id) ? html`checked` : ""
    }><span class="btn btn_light">${ml_getHtmlDynamicSpan(`ml_segment_name_${id}`, [s.segment_L0, s.segment_L1])}</span></label>`;
  });
  if (setHtmlIfChanged(list, joinMarkup(boxes))) ml_loadLabels(list);
}

/** The save's field of the choice: the ticked segments' ids, comma-separated; undefined when not shown. */
export function segmentChoiceField(): string | undefined {
  const holder = place();
  if (!holder || holder.hidden) return undefined;
  return [...holder.querySelectorAll<HTMLInputElement>('input[name="segments"]:checked')]
    .map((box) => box.value)
    .join(",");
}
