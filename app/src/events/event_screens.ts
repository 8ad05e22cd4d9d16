import { callHook, listen } from "../core/hooks";
import { WriteStaticContent } from "./info";
import { LoadDateFilter, writeProgrammeForEvent } from "./programme";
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

listen("eventChanged", writeEventScreens);
