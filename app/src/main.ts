// The load order of the app. Each module runs its top-level set-up when it loads (defaults into
// the store, taps, hooks, data sets); nothing else happens here. A module's dependencies load
// before it, so this list only has to keep the groups in the order the start-up needs.

// configuration
import "./core/settings";
// the bulk store (IndexedDB) starts opening while the rest sets up
import "./core/open_bulk_store";
// the app control component (reports to the control master at once)
import "./screens/appcontrol";
// the keyed local store
import "./core/storage";
// the service worker and the notice of a new version
import "./screens/new_version";
// the core: start-up, connection check, hand-over, refresh timers (registers the page-ready handler)
import "./startup";
// the page's start script: shared helpers, the shell and its navigation
import "./screens/helpers";
import "./screens/navigation";
// the lines that say the app is offline, and which actions the outbox could not send
import "./screens/offline_line";
import "./screens/outbox_line";
// the phone shell's bridge
import "./platform/shell";
// dynamic content
import "./screens/dyncontent";
// labels
import "./language/language";
// modules and pictures
import "./platform/images";
// profiles
import "./people/profiles";
import "./people/accounts";
import "./people/my_profile";
// social networks, sharing and push notices
import "./people/social";
import "./people/share";
import "./people/push";
import "./people/calendar_feed";
import "./people/notice_settings";
import "./people/my_data_download";
// personal content
import "./people/personal";
import "./people/messages";
// events
import "./events/event_data";
import "./events/event_pages";
// programme, speakers, sponsors, venue, information and the calendar
import "./events/event_screens";
import "./events/calendar";
// the detail view of list entries, and the views of each feature's entries
import "./screens/detail_view";
import "./events/detail_event";
import "./people/detail_people";
import "./stream/detail_stream";
import "./stream/photo_viewer";
// favourites, and contacts added by their code
import "./favourites/favourites";
import "./people/contact_code";
import "./people/contact_scan";
// replies
import "./stream/replies";
// search
import "./search/search_field";
import "./search/search_page";
// stream
import "./stream/feeds";
import "./stream/view_copies";
import "./stream/views";
import "./stream/posting";
// links
import "./links/links";
// blocks
import "./blocks/blocks";
// attendance and attendees
import "./events/attendance";
import "./events/attendees";
// one-on-one meetings
import "./events/appointments";
import "./events/one_on_one_page";
import "./events/one_on_one_actions";
// what a tapped notice opens
import "./people/notice_open";
