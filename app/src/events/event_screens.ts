import { onDataChange } from "../core/changes";
import { callHook, listen } from "../core/hooks";
import { redrawKeepingOpen } from "../screens/detail_view";
import { even_current_event_id } from "./event_data";
import { WriteStaticContent } from "./info";
import {
  LoadDateFilter,
  LoadLocaFilter,
  LoadTargFilter,
  progmax,
  WriteMyProg,
  WriteProg,
  writeProgrammeBlock,
  writeProgrammeForEvent,
} from "./programme";
import { fillSpeakerBlock, WriteSpeaList } from "./speakers";
import { SponHome } from "./sponsors";
import { LoadLocas, showVenueMap } from "./venue";

/**
 * The screens of an event that are written whenever it is opened: the programme with its
 * filters, the speakers, the sponsor block, the venue, the information page and the attendee block.
 */
export function writeEventScreens(searchstring = false): void {
  LoadDateFilter();
  showVenueMap();
  writeProgrammeForEvent(searchstring);
  WriteSpeaList("all");
  fillSpeakerBlock();
  SponHome();
  LoadLocas();
  WriteStaticContent();
  callHook("writeAttendeeBlock");
}

/**
 * A changed event record: every place that shows it is drawn again, the programme's filters as
 * the member set them and an open entry kept open with its item as it is now. The programme
 * blocks of the start page follow with or without a current event.
 */
export function redrawEventScreens(): void {
  redrawKeepingOpen(() => {
    writeProgrammeBlock();
    if (even_current_event_id !== 0) {
      LoadLocaFilter();
      LoadTargFilter();
      showVenueMap();
      WriteProg(0, 0, 0, "", progmax);
      WriteMyProg();
      WriteSpeaList("all");
      fillSpeakerBlock();
      SponHome();
      LoadLocas();
      WriteStaticContent();
    }
    callHook("initCalendar");
    callHook("redrawSearch");
  });
}

listen("eventChanged", writeEventScreens);
// After the current event's lists were taken from the changed record (subscribed first).
onDataChange("events", redrawEventScreens);
