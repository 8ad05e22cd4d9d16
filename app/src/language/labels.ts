/*
 * Holds the app's fixed texts in two languages, plus the weekday names in the same pair form. Two
 * small helpers build links whose attributes come from `tap`, and the table splices them into its
 * sentences while the module loads, so the finished markup is there before a label is first read.
 * Being constants, the helpers have to stand above the table: a call placed before their
 * definition would throw at load. The type of the keys is derived from the table itself, so adding
 * an entry there is enough to make its key known to the compiler.
 */
import { tap } from "../core/taps";

/**
 * The static label table: for every label key the text in English (index 0) and Dutch
 * (index 1). Texts are markup fragments inserted as they stand, so they are written already
 * escaped ("&amp;", "&euml;"); a few end in a link that runs an app operation through a tap.
 */
export type LabelPair = readonly [english: string, dutch: string];

/** A line break and the link to the first-use page, where a member can log in. */
const loginLink = (caption: string): string =>
  `<br><a href="#firstuse" class="btn btn_primary" ${tap("setCurrent", "firstuse").value}>${caption}</a>`;

/** The link to the page of the member's one-on-one sessions. */
const sessionsLink = (caption: string): string =>
  `<a href="#even_sessions1on1" ${tap("open1on1Page").value}>${caption}</a>`;

/**
 * Percent marks are stored as they stand and have a meaning per entry: `%d` is a number of minutes
 * in `ml_notices_reminder_minutes` but a date in `ml_offline_earlier`. Both languages of an entry
 * carry the same marks, though their order in the sentence may differ. Blanks at the ends count: "
 * at " brings its own, while the `_part1` and `_part2` texts have none where they meet. Key names
 * mix `1on1` and `1op1`, so copy them exactly. `satisfies` checks every pair yet keeps the literal
 * keys, which a `Record<string, LabelPair>` annotation would widen to plain strings.
 */
export const ml_multiLangLabels = {
  // Navigation, menus and page titles
  ml_home: ["Home", "Home"],
  ml_back: ["Back", "Terug"],
  ml_pers: ["Personal", "Persoonlijk"],
  ml_prof: ["Profile", "Profiel"],
  ml_atte: ["Attendees", "Deelnemers"],
  ml_netw: ["Network", "Netwerk"],
  ml_upda: ["Updates", "Updates"],
  ml_soci: ["News", "Nieuws"],
  ml_phot: ["Photos", "Foto's"],
  ml_vide: ["Videos", "Video's"],
  ml_caev: ["Calendar &amp; events", "Kalender &amp; events"],
  ml_cale: ["Calendar", "Kalender"],
  ml_eve322: ["Orvane Brightfield", "Orvane Brightfield"],
  ml_prog: ["Program", "Programma"],
  ml_spea: ["Speakers", "Sprekers"],
  ml_loca: ["Venue", "Locatie"],
  ml_info: ["Information", "Informatie"],
  ml_logout: ["Log out", "Uitloggen"],
  ml_mess_last: ["Last messages", "Laatste berichten"],
  // The header's icon buttons (their names, shown as tooltips on hover and focus)
  ml_hdr_menu: ["Menu", "Menu"],
  ml_hdr_msg: ["Messages", "Berichten"],
  ml_hdr_fav: ["Favorites", "Favorieten"],
  ml_hdr_add: ["Write an update", "Schrijf een update"],
  ml_hdr_cat: ["Segments", "Segmenten"],
  ml_hdr_search: ["Search", "Zoeken"],
  ml_search_clear: ["Clear the search", "Zoekveld leegmaken"],
  ml_btn_more: ["More", "Meer"],
  ml_network_title: ["Our network", "Ons netwerk"],
  ml_socials_title: ["News", "Nieuws"],
  ml_photos_title: ["Photos", "Foto's"],
  ml_videos_title: ["Videos", "Video's"],
  ml_calendar_title: ["Calendar", "Kalender"],
  ml_1on1: ["1-on-1 sessions", "1-op-1 afspraken"],
  // Start-page block headings
  ml_h2_highl: ["Highlights", "Uitgelicht"],
  ml_h2_commu: ["Community", "Community"],
  ml_h2_highvide: ["Featured videos", "Uitgelichte video's"],
  ml_h2_eve_news: ["Brightfield News", "Brightfield Nieuws"],
  ml_even_feed_title: ["News of the event", "Nieuws van het event"],
  ml_h2_eve_atte: ["Attendees", "Deelnemers"],
  ml_h2_eve_spon: ["Sponsors", "Sponsoren"],
  // Posting updates and photos
  ml_update_write: ["Write message", "Schrijf een bericht"],
  ml_update_newphoto: ["add new photo", "nieuwe foto maken"],
  ml_update_galphoto: ["add photo from gallery", "foto uit galerij kiezen"],
  ml_update_update: ["Send<br>update", "Plaats<br>update"],
  ml_delete_newphoto: ["Delete photo", "Foto verwijderen"],
  ml_watch_internal_image: ["(picture)", "(afbeelding)"],
  // First use and login
  ml_firstuse_welcome: [
    "Welcome to Meridex<br>The app that keeps you professionally connected and informed.",
    "Welkom bij Meridex<br>De app die u zakelijk verbindt en informeert.",
  ],
  ml_firstuse_login: ["Login for all features:", "Log in voor alle functies:"],
  ml_firstuse_login_linkedin: ["Login by LinkedIn", "Inloggen met LinkedIn"],
  ml_firstuse_login_twitter: ["Login by Twitter", "Inloggen met Twitter"],
  ml_firstuse_login_facebook: ["Login by Facebook", "Inloggen met Facebook"],
  ml_firstuse_login_email: ["Login by email", "Inloggen met e-mail"],
  ml_firstuse_anon: [
    "or just choose a language for anonymous use:",
    "of kies alleen een taal om anoniem verder te gaan:",
  ],
  ml_firstuse_note: [
    "<em>NOTE: Not all content will be available in your selected language, because part of the content is loaded from social media</em>",
    "<em>LET OP: Niet alle inhoud zal beschikbaar zijn in de gekozen taal omdat de inhoud deels afkomstig is van social media.</em>",
  ],
  // Account
  ml_account_email_title: ["E-mail login", "Inloggen met e-mail"],
  ml_account_emailaddress: ["E-mail address", "E-mailadres"],
  ml_account_email_pass: ["Password", "Wachtwoord"],
  ml_account_email_forgot: ["Forgot password?", "Wachtwoord vergeten?"],
  ml_account_email_noaccount: ["No account yet?", "Nog geen account?"],
  ml_account_submit: ["Confirm", "Bevestigen"],
  ml_account_delete_text: [
    "If you do not want to be an active member of the Meridex community, it is possible to delete your account. Please note that all previous actions, marked favourites, messages en activities will be erased. Deleting your account cannot be undone.",
    "Als u geen actieve deelnemer wilt zijn van de Meridex community kunt u uw persoonlijke profiel verwijderen. Wees u wel bewust dat alle voorgaande reacties, berichten en activiteiten worden verwijderd. Het verwijderen van een uw account kan niet ongedaan gemaakt worden.",
  ],
  ml_account_delete: ["Delete account", "Verwijder account"],
  ml_account_delete_success: ["Account was deleted.", "Account is verwijderd."],
  ml_account_delete_failed: ["An erorr has occured.", "Er is een fout opgetreden."],
  ml_account_create_title: ["Create account", "Account aanmaken"],
  ml_account_create_newpass: ["New password", "Nieuw wachtwoord"],
  ml_account_create_reppass: ["Repeat new password", "Herhaal nieuw wachtwoord"],
  ml_account_forgot_title: ["Forgot password", "Wachtwoord vergeten"],
  ml_account_forgot_desc: [
    "Enter your e-mailaddress to receive a password-reset-email.",
    "Vul uw emailadres in om een wachtwoord-reset-email te ontvangen.",
  ],
  ml_accountrequired: ["Account required for this action", "Er is een account nodig"],
  ml_account_alert1: ["Username and/or password unknown", "Gebruikersnaam en/of wachtwoord onbekend"],
  ml_account_alert2: ["User already exists", "Gebruiker bestaat al"],
  ml_account_alert3: ["Some information is missing", "Gegevens niet goed ingevoerd"],
  ml_login_switch: [
    "You are logged in as %s. The link you opened logs in another account: switch to it?",
    "Je bent ingelogd als %s. De geopende link logt in op een ander account: overstappen?",
  ],
  ml_login_switch_yes: ["Switch", "Overstappen"],
  ml_login_switch_no: ["Stay logged in", "Ingelogd blijven"],
  // Linking a network: %n the network, %a the account on it, %m the member's name
  ml_link_confirm: [
    "Link the %n account %a to the Meridex account of %m?",
    "Het %n-account %a koppelen aan het Meridex-account van %m?",
  ],
  ml_link_yes: ["Link", "Koppelen"],
  ml_link_no: ["Cancel", "Annuleren"],
  ml_link_refused: [
    "This link was not started in this app, or it took too long. Start it again from your profile.",
    "Deze koppeling is niet in deze app gestart, of duurde te lang. Begin opnieuw vanaf je profiel.",
  ],
  ml_link_taken: [
    "This %n account is linked to another Meridex account already.",
    "Dit %n-account is al aan een ander Meridex-account gekoppeld.",
  ],
  ml_favreactnotposs: [
    "You need to be logged in to favorite, read replies, add replies and share items",
    "Favoriet maken, reacties lezen, reacties plaatsen en delen is niet mogelijk indien u niet ingelogd bent.",
  ],
  ml_profile_login: [
    "You need to be logged in to manage your profile.",
    "U dient ingelogd te zijn om uw profiel te kunnen beheren.",
  ],
  ml_loginnow: ["Login now", "Nu inloggen"],
  ml_resetaccount1: ["Reset your password", "Wachtwoord opnieuw instellen"],
  ml_resetaccount2: ["Choose a new password for your account.", "Kies een nieuw wachtwoord voor uw account."],
  ml_resetaccount3: [
    "Your password has been changed. You can log in now.",
    "Uw wachtwoord is gewijzigd. U kunt nu inloggen.",
  ],
  // Messages
  ml_mess_title: ["Messages", "Berichten"],
  ml_mess_with: ["Messages with", "Berichten met"],
  ml_mess_send: ["Send", "Verstuur"],
  ml_mess_not_authenticated: [
    "You need to be logged in to receive and send messages. " + loginLink("Login now"),
    "U moet ingelogd te zijn om meldingen te ontvangen en versturen. " + loginLink("Nu inloggen"),
  ],
  ml_mess_empty: ["You have no messages yet", "U heeft nog geen berichten"],
  ml_mess_view_profile: ["View profile of", "Bekijk profiel van"],
  ml_message_posted_success: ["Message posted", "Bericht geplaatst"],
  ml_message_error: ["Could not post the message at this time", "Het bericht kan niet geplaatst worden"],
  ml_message_auth_error: [
    "You have to be signed in to post a message",
    "U moet ingelogd zijn om een bericht te plaatsen",
  ],
  ml_message_rate_limit: [
    "You are posting very often. Please wait a minute and try again.",
    "U plaatst erg vaak berichten. Wacht een minuut en probeer het opnieuw.",
  ],
  ml_message_too_long: ["Your text is too long", "Uw tekst is te lang"],
  ml_message_photo_refused: [
    "This photo could not be used. Please choose another one.",
    "Deze foto kan niet gebruikt worden. Kies een andere foto.",
  ],
  ml_message_upload_failed: [
    "The photo could not be sent yet. It is kept on this phone and sent again when there is a connection.",
    "De foto kon nog niet verstuurd worden. Hij staat op deze telefoon en wordt opnieuw verstuurd zodra er verbinding is.",
  ],
  ml_message_upload_cancelled: [
    "Sending stopped. Your photo and text are kept.",
    "Versturen gestopt. Uw foto en tekst blijven bewaard.",
  ],
  ml_upload_sending: ["Sending photo", "Foto versturen"],
  ml_upload_cancel: ["Cancel", "Annuleren"],
  ml_reply_posted: ["Reply posted", "Reactie geplaatst"],
  ml_reply_error: ["Could not post the reply at this time", "De reactie kan niet geplaatst worden"],
  // Favourites
  ml_favo_title: ["Favorites", "Favorieten"],
  ml_favo_empty: ["You have no favorites yet", "U heeft nog geen favorieten"],
  ml_favo_not_authenticated: [
    "You need to be logged in to use favorites. " + loginLink("Login now"),
    "U moet ingelogd te zijn om favorieten te kunnen aanmaken en bekijken. " + loginLink("Nu inloggen"),
  ],
  ml_favo_view_full_programme: ["> full view", "> bekijk volledig"],
  ml_favo_event: ["Event: My program", "Event: Mijn programma"],
  ml_favo_nextevent: ["Next event", "Volgend event"],
  ml_favo_progevent: ["Favorite program items", "Favoriete programma-items"],
  ml_favo_text: ["Favorite news", "Favoriet nieuws"],
  ml_favo_cale: ["Favorite calendar items", "Favoriete kalenderitems"],
  ml_favo_pers: ["People to follow-up", "Op te volgen personen"],
  ml_favo_spea: ["Favorite speakers", "Favoriete sprekers"],
  ml_favo_spon: ["Favorite sponsors", "Favoriete sponsoren"],
  ml_favo_phot: ["Favorite photos", "Favoriete foto's"],
  ml_favo_vide: ["Favorite videos", "Favoriete video's"],
  ml_favo_upda: ["Favorite updates", "Favoriete updates"],
  ml_favo_my_program_first: ["My program (upcoming)", "Mijn programma (eerstvolgende)"],
  ml_favo_newest_favorites: ["Last favorites", "Laatste favorieten"],
  ml_favo_failed: [
    "Your favorite could not be saved. Please try again later.",
    "Uw favoriet kon niet worden opgeslagen. Probeer het later opnieuw.",
  ],
  ml_btn_close: ["Close", "Sluiten"],
  // Profile
  ml_profile_title: ["Profile", "Profiel"],
  ml_profile_editimage: ["Change picture", "Foto wijzigen"],
  ml_profile_fname: ["First name", "Voornaam"],
  ml_profile_lnameprefix: ["Last name prefix", "Tussenvoegsel"],
  ml_profile_lname: ["Last name", "Achternaam"],
  ml_profile_email: ["E-mail address", "E-mailadres"],
  ml_profile_current_pass: [
    "Current password (only to change the e-mail address)",
    "Huidig wachtwoord (alleen om het e-mailadres te wijzigen)",
  ],
  ml_profile_jobtitle: ["Job title", "Functie"],
  ml_profile_company: ["Company", "Bedrijf"],
  ml_profile_bio: ["Bio", "Over mij"],
  ml_profile_language: ["Language", "Taal"],
  ml_profile_push: ["Push-notifications", "Pushberichten"],
  ml_profile_pushyes: ["Yes", "Ja"],
  ml_profile_pushno: ["No", "Nee"],
  ml_prog_ics: ["Download for my calendar", "Downloaden voor mijn agenda"],
  ml_profile_calendar: ["Calendar", "Agenda"],
  ml_profile_calendar_text: [
    "Your starred sessions in the calendar of your phone or computer, kept up to date.",
    "Je sessies met een ster in de agenda van je telefoon of computer, altijd bijgewerkt.",
  ],
  ml_profile_calendar_add: ["Add to my calendar", "Toevoegen aan mijn agenda"],
  ml_profile_calendar_subscribe: ["Open in my calendar app", "Openen in mijn agenda-app"],
  ml_profile_calendar_address: [
    "Or copy this address into another calendar (such as Google Calendar):",
    "Of kopieer dit adres in een andere agenda (zoals Google Agenda):",
  ],
  ml_profile_calendar_renew: ["Make a new address", "Nieuw adres maken"],
  ml_profile_calendar_renew_confirm: [
    "A new address ends every calendar address you were given before. Go on?",
    "Met een nieuw adres werken alle eerder gegeven agenda-adressen niet meer. Doorgaan?",
  ],
  ml_profile_calendar_renew_yes: ["New address", "Nieuw adres"],
  ml_profile_calendar_cancel: ["Cancel", "Annuleren"],
  ml_profile_calendar_failed: [
    "The calendar address could not be made. Please try again later.",
    "Het agenda-adres kon niet worden gemaakt. Probeer het later opnieuw.",
  ],
  ml_profile_contact: ["My contact code", "Mijn contactcode"],
  ml_profile_contact_text: [
    "Let someone scan this code to add you to their contacts, or scan theirs to add them to yours.",
    "Laat iemand deze code scannen om u aan diens contacten toe te voegen, of scan de code van een ander om die aan de uwe toe te voegen.",
  ],
  ml_contact_code_picture: ["Your contact code as a QR code", "Uw contactcode als QR-code"],
  ml_contact_scan: ["Scan a code", "Code scannen"],
  ml_contact_renew: ["New code", "Nieuwe code"],
  ml_contact_renew_question: [
    "Make a new contact code? Your current code stops working, also where it was shared or photographed.",
    "Een nieuwe contactcode maken? Uw huidige code werkt dan niet meer, ook niet waar die gedeeld of gefotografeerd is.",
  ],
  ml_contact_renew_cancel: ["Cancel", "Annuleren"],
  ml_contact_renewed: [
    "This is your new code. The old one no longer works.",
    "Dit is uw nieuwe code. De oude werkt niet meer.",
  ],
  ml_contact_renew_failed: [
    "No new code could be made now; your current code still works. Please try again when you are online.",
    "Er kon nu geen nieuwe code worden gemaakt; uw huidige code werkt nog. Probeer het opnieuw als u online bent.",
  ],
  ml_contact_code_failed: [
    "Your contact code could not be loaded. Please try again when you are online.",
    "Uw contactcode kon niet worden geladen. Probeer het opnieuw als u online bent.",
  ],
  ml_contact_withdrawn: [
    "This contact code is no longer valid: its owner has replaced it with a new one. Nobody was added to your contacts.",
    "Deze contactcode is niet meer geldig: de eigenaar heeft er een nieuwe voor in de plaats gemaakt. Er is niemand aan uw contacten toegevoegd.",
  ],
  ml_contact_foreign: [
    "This is not a contact code of this Meridex: it belongs to another server, or it was changed. Nobody was added to your contacts.",
    "Dit is geen contactcode van deze Meridex: de code hoort bij een andere server, of is gewijzigd. Er is niemand aan uw contacten toegevoegd.",
  ],
  ml_contact_own: ["This is your own contact code.", "Dit is uw eigen contactcode."],
  ml_contact_failed: [
    "The contact could not be added. Please try again later.",
    "Het contact kon niet worden toegevoegd. Probeer het later opnieuw.",
  ],
  ml_scan_title: ["Point the camera at a contact code", "Richt de camera op een contactcode"],
  ml_scan_cancel: ["Cancel", "Annuleren"],
  ml_scan_camera_failed: [
    "The camera could not be opened. Allow this app to use the camera and try again.",
    "De camera kon niet worden geopend. Sta deze app toe de camera te gebruiken en probeer het opnieuw.",
  ],
  ml_profile_notices: ["Notices and reminders", "Meldingen en herinneringen"],
  ml_profile_notices_text: [
    "Get a notice on this device when a session you starred moves, and a reminder before it starts.",
    "Krijg een melding op dit apparaat als een sessie met een ster verschuift, en een herinnering voordat die begint.",
  ],
  ml_profile_notices_open: ["Notice settings", "Instellingen voor meldingen"],
  ml_notices_turn_on: ["Turn on notices in this browser", "Meldingen in deze browser aanzetten"],
  ml_notices_turn_off: ["Turn off notices in this browser", "Meldingen in deze browser uitzetten"],
  ml_notices_unsupported: [
    "This browser cannot show notices of Meridex.",
    "Deze browser kan geen meldingen van Meridex tonen.",
  ],
  ml_notices_denied: [
    "The browser does not allow notices. You can allow them in its site settings.",
    "De browser staat geen meldingen toe. U kunt ze toestaan in de site-instellingen.",
  ],
  ml_notices_failed: [
    "The notice settings could not be changed. Please try again later.",
    "De instellingen voor meldingen konden niet worden gewijzigd. Probeer het later opnieuw.",
  ],
  ml_notices_on: ["Notices are on in this browser.", "Meldingen staan aan in deze browser."],
  ml_notices_reminder: ["Reminder before a session or meeting", "Herinnering voor een sessie of afspraak"],
  ml_notices_reminder_off: ["No reminder", "Geen herinnering"],
  ml_notices_reminder_minutes: ["%d minutes before", "%d minuten van tevoren"],
  ml_profile_linkedin: ["Connect with LinkedIn", "Koppelen met LinkedIn"],
  ml_profile_liconnected: ["Connected", "Gekoppeld"],
  ml_profile_twitter: ["Connect with Twitter", "Koppelen met Twitter"],
  ml_profile_runkeeper: ["Connect with Runkeeper", "Koppelen met Runkeeper"],
  ml_profile_facebook: ["Connect with Facebook", "Koppelen met Facebook"],
  ml_profile_msg_connect: [
    "Thanks for connecting! Please check or fill in your basic profile.",
    "Dank voor het connecten! Controleer uw basisprofiel en vul deze zonodig aan.",
  ],
  ml_profile_unlink: ["Unlink", "Ontkoppelen"],
  ml_profile_unlink_alert: [
    "Unlinking is not possible, you need at least one login. Should you want to delete your account click on delete account below.",
    "Ontkoppelen is niet mogelijk, u heeft minimaal een account nodig om in te loggen. Indien u uw account geheel wilt verwijderen klikt u onderaan op Verwijder account.",
  ],
  ml_prof_changed: ["Profile information edited", "Profiel gegevens aangepast"],
  ml_prof_wrong: ["Something went wrong while saving profile", "Er is iets fout gegaan bij het aanpassen"],
  ml_prof_passw_needed: [
    "Enter your current password to change the e-mail address",
    "Vul je huidige wachtwoord in om het e-mailadres te wijzigen",
  ],
  ml_prof_notallreqs: ["Not all required values were set", "Verplichte velden zijn niet compleet ingevuld"],
  // Stream
  ml_videos_noitems: ["No videos available", "Geen video's beschikbaar"],
  ml_photos_noitems: ["No photos available", "Geen foto's beschikbaar"],
  ml_text_noitems: ["No news available", "Geen nieuws beschikbaar"],
  ml_calendar_noitems: ["No calendar items available", "Geen kalender items beschikbaar"],
  ml_btn_loadmore: ["load more...", "meer laden..."],
  ml_feed_timeago_1: [" just posted", " net geplaatst"],
  ml_feed_timeago_2: [" minutes ago", " minuten geleden"],
  ml_feed_timeago_3: [" hours ago", " uren geleden"],
  ml_feed_timeago_4: [" days ago", " dagen geleden"],
  // Programme and event pages
  ml_filt_market: ["Market", "Markt"],
  ml_filter_clear: ["Clear this filter", "Filter wissen"],
  ml_prog_nospea: ["No speakers assigned", "Er zijn geen sprekers gekoppeld"],
  ml_event_programme: ["Program", "Programma"],
  ml_event_myprogramme: ["My program", "Mijn programma"],
  ml_event_daytime: ["Day/Time", "Dag/tijd"],
  ml_event_category: ["Category", "Categorie"],
  ml_event_categoryall: ["All categories", "Alle categorie&euml;n"],
  ml_event_locaall: ["All locations", "Alle locaties"],
  ml_event_dayall_short: ["All future", "Alle komende"],
  ml_event_dayold_short: ["All incl.past", "Alle incl. verleden"],
  ml_event_dayall: ["All future days &amp; times", "Alle komende dagen &amp; tijden"],
  ml_event_dayold: ["All, including past", "Alle, inclusief verleden"],
  ml_event_venue: ["Venue", "Locatie"],
  ml_prog_allover: ["All sessions of this event are over", "Alle sessies van dit event zijn voorbij"],
  ml_prog_noresult: ["No program items found", "Geen programma-items gevonden"],
  ml_prog_txtmyprog_off1: [
    "You need to be logged in to view 'My program'.",
    "Voor 'Mijn programma' dient u ingelogd te zijn.",
  ],
  ml_prog_txtmyprog_off2: ["Login now", "Log nu in"],
  ml_prog_txtmyprog_off3: [" or ", " of "],
  ml_prog_txtmyprog_off4: ["create an account", "maak een account aan"],
  ml_prog_txtmyprog_on: [
    "You haven't added an item to 'My program' yet. Click on a gray star to add an item.",
    "U heeft nog geen items in 'Mijn programma' gezet. Klik op de grijze ster bij een item om het toe te voegen.",
  ],
  ml_prog_noitemsleft: [
    "No program-items found with selected filters. Please change a filter.",
    "Er zijn geen programma-items gevonden die aan de gekozen filters voldoen. Pas een filter aan.",
  ],
  ml_prog_showmoreitems: ["Show next 25 program-items", "Bekijk volgende 25 programma-items"],
  ml_prog_noassignedprog: [
    "No program items assigned to this speaker.",
    "Deze spreker heeft geen gekoppelde programma-items",
  ],
  ml_ratesession: ["Rate session", "Beoordeel sessie"],
  // Joining words
  ml_misc_in_location: ["in", "in"],
  ml_misc_at_date: ["on", "op"],
  ml_misc_atcomp: [" at ", " bij "],
  ml_misc_onsocial: [" on ", " via "],
  // Buttons and replies
  ml_btn_react: ["React", "Reageer"],
  ml_btn_msg: ["Message", "Bericht"],
  ml_btn_sendli: ["Send via LinkedIn", "Verstuur via LinkedIn"],
  ml_btn_makefav: ["Favorite", "Favoriet"],
  ml_react_placeh: ["Write a reply...", "Schrijf een reactie..."],
  ml_btn_followup: ["Follow up", "Opvolgen"],
  ml_btn_liconnect: ["Connect on LinkedIn", "Verbinden op LinkedIn"],
  ml_btn_share: ["Share", "Delen"],
  ml_btn_share_sheet: ["Share via…", "Delen via…"],
  ml_share_copied: ["The link is copied.", "De link is gekopieerd."],
  ml_share_sheet_failed: ["This phone cannot share from here.", "Deze telefoon kan hier niet delen."],
  ml_btn_send_twitter: ["Send to Twitter", "Verstuur naar Twitter"],
  ml_btn_send_linkedin: ["Send to LinkedIn", "Verstuur naar LinkedIn"],
  ml_btn_send_facebook: ["Send to Facebook", "Verstuur naar Facebook"],
  // Calendar
  ml_cale_yesgo: ["Yes, I want to go!", "Ja, ik wil erheen!"],
  ml_cale_allab: ["All items", "Alle items"],
  ml_cale_loca: ["Location", "Locatie"],
  ml_detail_location: ["Location:", "Locatie:"],
  ml_detail_speakers: ["Speakers:", "Sprekers:"],
  ml_cale_going: ["You want to go.", "U wilt erheen."],
  ml_cale_dontgo: ["Undo.", "Ongedaan maken."],
  // Search
  ml_search_title: ["Search results", "Zoekresultaten"],
  ml_search_minchar: ["Please enter at least 3 characters", "Vul minimaal 3 tekens in"],
  ml_search_your_term: ["You searched for", "U zocht op"],
  ml_search_cale: ["Found calendar items", "Gevonden kalender-items"],
  ml_search_event: ["Found program-items", "Gevonden programma-items"],
  ml_search_progevent: ["Found events", "Gevonden events"],
  ml_search_pers: ["Found persons", "Gevonden personen"],
  ml_search_spea: ["Found speakers", "Gevonden sprekers"],
  ml_search_spon: ["Found sponsors", "Gevonden sponsoren"],
  ml_search_phot: ["Found photos", "Gevonden foto's"],
  ml_search_vide: ["Found videos", "Gevonden video's"],
  ml_search_text: ["Found news", "Gevonden nieuws"],
  ml_search_noresults: ["No results", "Geen resultaten gevonden"],
  // Sharing
  ml_share_linkedin_success: ["Shared on LinkedIn", "Gedeeld op LinkedIn"],
  ml_share_chars: ["No. of characters: ", "Aantal tekens: "],
  ml_share_twitter_max: ["Twitter max.140 characters", "Twitter max.140 tekens"],
  ml_share_linkedin_max: ["LinkedIn max.700 characters", "LinkedIn max.700 tekens"],
  ml_shareurl_link: ["A link wil be added. ", "Er zal een URL worden toegevoegd. "],
  ml_shareurl_twitter_max: [
    "Twitter max.140 characters, link included",
    "Twitter max.140 tekens, inclusief link",
  ],
  ml_shareurl_linkedin_max: [
    "LinkedIn max.700 characters, link included",
    "LinkedIn max.700 tekens, inclusief link",
  ],
  ml_share_twitter_too_long: [
    "Your message is too long for a tweet, please shorten to 140 characters",
    "Uw bericht is te lang voor een tweet, kort het in tot 140 tekens",
  ],
  ml_share_linkedin_too_long: [
    "Your message is too long for a LinkedIn update, please shorten to 700 characters",
    "Uw bericht is te lang voor een LinkedIn update, kort het in tot 700 tekens",
  ],
  ml_share_not_authenticated: [
    "You need to be logged in to post messages. " + loginLink("Login now"),
    "U moet ingelogd te zijn om berichten te plaatsen. " + loginLink("Nu inloggen"),
  ],
  ml_no_twitter: [
    "Link your Twitter account to share on Twitter",
    "Koppel uw Twitter account om te delen op Twitter",
  ],
  ml_tweeted: ["Shared on Twitter", "Op Twitter gedeeld"],
  ml_not_tweeted: ["Could not post to Twitter", "Bericht kan niet naar Twitter verstuurd worden"],
  ml_no_linkedin: [
    "Link your LinkedIn account to share on LinkedIn",
    "Koppel uw LinkedIn account om te delen op LinkedIn",
  ],
  ml_share_linkedin_failed: ["Could not post to LinkedIn", "Bericht kan niet naar LinkedIn verstuurd worden"],
  ml_share_facebook_success: ["Shared on Facebook", "Gedeeld op Facebook"],
  ml_share_facebook_failed: ["Could not post to Facebook", "Bericht kan niet naar Facebook verstuurd worden"],
  ml_no_facebook: [
    "Link your Facebook account to share on Facebook",
    "Koppel uw Facebook account om te delen op Facebook",
  ],
  // One-on-one meetings
  ml_1on1_title: ["1-on-1 sessions", "1-op-1 afspraken"],
  ml_1on1_make_appointments: ["Make 1-on-1 appointments", "1-op-1 afspraken maken"],
  ml_1on1_pick_executives: ["Orvane Experts", "Orvane Experts"],
  ml_1on1_pick_attendees: ["Attendees", "Deelnemers"],
  ml_1on1_desc_options: [
    "During this event you are able to request 1-on-1 sessions with:",
    "Tijdens dit event faciliteren wij 1-op-1 afspraken met:",
  ],
  ml_1on1_desc_matching: [
    "Invite the persons you like to meet and Meridex will see if there is a time and location available.",
    "Nodig de persoon uit die u wilt spreken en Meridex kijkt of we een passende tijd en locatie kunnen vinden.",
  ],
  ml_1on1_no_executives: [
    "There are no experts available for this 1-on-1.",
    "Er zijn geen experts beschikbaar voor deze 1-op-1.",
  ],
  ml_1on1_open: ["Open invites", "Openstaande uitnodigingen"],
  ml_1on1_planned: ["Planned", "Gepland"],
  ml_1on1_past: ["Past", "Afgelopen"],
  ml_1op1_btn_invite: ["Invite for 1-on-1", "Uitnodigen voor 1-op-1"],
  ml_1on1_invite_from: ["Invite from", "Uitnodiging van"],
  ml_1on1_invite_to: ["Invite to", "Uitnodiging aan"],
  ml_1on1_invite_accept: ["Accept", "Accepteren"],
  ml_1on1_invite_decline: ["Decline", "Weigeren"],
  ml_1on1_appointment_with: ["Session with", "Afspraak met"],
  ml_1on1_cancel: ["cancel", "afmelden"],
  ml_1on1_no_open_invitations: [
    "No existing open invitations for 1-on-1 sessions.",
    "Geen uitnodigingen voor 1-op-1 afspraken aanwezig.",
  ],
  ml_1on1_no_planned_sessions: [
    "No planned 1-on-1 sessions available.",
    "Geen geen ingeplande 1-op-1 afspraken beschikbaar",
  ],
  ml_1on1_atlocation: [" at ", " bij "],
  ml_1on1_executive_title: ["Orvane Experts", "Orvane Experts"],
  ml_1op1_invite_page_title: ["Invite for a 1-on-1 session", "Uitnodiging voor een 1-op-1 afspraak"],
  ml_1op1_invite_no_programs: [
    "No program items available for a 1-on-1 session.",
    "Geen programma-items beschikbaar voor een 1-op-1 afspraak.",
  ],
  ml_1op1_invite_accepted_notification: [
    "Accepting the invite was successfully processed.",
    "Het accepteren van de 1-op-1 afspraak is succesvol verwerkt.",
  ],
  ml_1op1_invite_accept_error_invitedoesnotexist: [
    "The invite could not be accepted because it no longer exists.",
    "De uitnodiging kon niet geaccepteerd worden doordat de uitnodiging niet langer bestaat.",
  ],
  ml_1op1_invite_accept_error_notimeorlocationavailable: [
    "The invite could not be accepted because there was no match in available times and locations.",
    "De uitnodiging kon niet geaccepteerd worden omdat er geen match mogelijk was tussen de beschikbare tijden of locaties.",
  ],
  ml_1op1_person_invited_notification_part1: [
    "Your invitation for a 1-on-1 session was sent. As soon as",
    "Uw uitnodiging voor een 1-op-1 sessie is verstuurd. Zodra",
  ],
  ml_1op1_person_invited_notification_part2: [
    "accepts the invite, you will receive a confirmation with the assigned time and location by email and a private message in the app.",
    "deze accepteert en er een match mogelijk is, ontvangt u een bevestiging met tijd en locatie per mail en een notificatie in de app.",
  ],
  ml_1op1_executive_invited_notification_part1: [
    "Your request for an 1-on-1 session with",
    "Uw verzoek voor een 1-op-1 afspraak met",
  ],
  ml_1op1_executive_invited_notification_part2: [
    "is accepted. Time and location will be shown on the " + sessionsLink("1-on-1 session page."),
    "is geaccepteerd. Tijd en locatie staan vermeld op de " + sessionsLink("1-op-1 afsprakenpagina"),
  ],
  ml_1op1_invite_error_appointmentalreadyexisted: [
    "The invite could not be send because an appointment with this person was already made.",
    "De uitnodiging kon niet verzonden worden omdat er al een afspraak met deze persoon is.",
  ],
  ml_1op1_invite_error_notimeorlocation: [
    "The invite could not be send because there was no match in available time or location",
    "De uitnodiging kon niet worden verzonden omdat er geen beschikbare tijd of locatie was.",
  ],
  ml_1op1_invite_error_unkownerror: [
    "An error occurred, the invitation could not be sent.",
    "Er is een fout opgetreden waardoor de uitnodiging niet verzonden kon worden.",
  ],
  ml_1op1_cancel_succes_notification: [
    "Your session is successfully cancelled.",
    "De afmelding is doorgevoerd.",
  ],
  ml_1op1_invite_decline_succes_notification: [
    "Declining the 1-on-1 session was successfully processed.",
    "Het weigeren van de 1-op-1 afspraak is succesvol verwerkt.",
  ],
  ml_1op1_cancel_error_appointmentdoesnotexist: [
    "The invite could not be cancelled because it no longer exists.",
    "De afspraak kon niet afgemeld worden doordat de uitnodiging niet langer bestaat.",
  ],
  ml_1op1_invite_decline_error_appointmentdoesnotexist: [
    "The invite could not be declined because it no longer exists.",
    "De uitnodiging kon niet geweigerd worden doordat de uitnodiging niet langer bestaat.",
  ],
  ml_1op1_not_authenticated: [
    "You need to be logged in to use 1-on-1 meetings. " + loginLink("Login now"),
    "U moet ingelogd te zijn om 1-op-1 sessies te kunnen gebruiken. " + loginLink("Nu inloggen"),
  ],
  ml_1op1_no_attendence: [
    "You need to attend and register for this event to make a use of 1-on-1 sessions.",
    "U moet deelnemen en registreren voor het event om gebruik te kunnen maken van 1-op-1 sessies.",
  ],
  ml_1op1_no_attendence_event_in_history: [
    "This event is over, you can no longer sign up for 1-on-1 sessions.",
    "Dit event is voorbij, u kunt zich niet meer aanmelden voor 1 op 1 sessies..",
  ],
  // Segments
  ml_segment1: ["Big Data", "Big Data"],
  ml_segment2: ["Mobile", "Mobile"],
  ml_segment3: ["Cloud", "Cloud"],
  ml_segment4: ["Social", "Social"],
  ml_segment5: ["Vorudovorid", "Vorudovorid"],
  ml_segment_clear: ["General", "Algemeen"],
  // Offline: the outbox and new versions
  ml_outbox_pending: ["Waiting to be sent", "Wacht op verzending"],
  ml_outbox_profile_pending: [
    "Your changes are kept on this phone and sent when there is a connection",
    "Uw wijzigingen staan op deze telefoon en worden verstuurd zodra er verbinding is",
  ],
  ml_outbox_message_refused: [
    "Your message could not be delivered; its text is back in the field.",
    "Uw bericht kon niet worden bezorgd; de tekst staat weer in het veld.",
  ],
  ml_outbox_post_pending: [
    "Your post is kept on this phone and sent when there is a connection",
    "Uw bericht staat op deze telefoon en wordt verstuurd zodra er verbinding is",
  ],
  ml_outbox_post_rate_limit: [
    "You are posting very often: your post waits on this phone and is sent in a minute.",
    "U plaatst erg vaak berichten: uw bericht wacht op deze telefoon en wordt over een minuut verstuurd.",
  ],
  ml_outbox_post_refused: [
    "Your post could not be placed; its text is back in the field.",
    "Uw bericht kon niet geplaatst worden; de tekst staat weer in het veld.",
  ],
  ml_outbox_reply_refused: [
    "Your reply could not be placed; its text is back in the field.",
    "Uw reactie kon niet geplaatst worden; de tekst staat weer in het veld.",
  ],
  ml_outbox_attendance_refused: [
    "Your attendance could not be changed.",
    "Uw aanwezigheid kon niet gewijzigd worden.",
  ],
  ml_outbox_waiting_long: [
    "Not sent yet after several tries: %a. It stays on this phone and is tried again.",
    "Na meerdere pogingen nog niet verzonden: %a. Het blijft op deze telefoon en wordt opnieuw geprobeerd.",
  ],
  ml_outbox_what_message: ["your message to %n", "uw bericht aan %n"],
  ml_outbox_what_favourite: ["your change of a favourite", "uw wijziging van een favoriet"],
  ml_outbox_what_contact: ["the contact you scanned", "het contact dat u scande"],
  ml_outbox_what_profile: ["your profile changes", "uw profielwijzigingen"],
  ml_outbox_what_meeting: [
    "your meeting invitation or answer",
    "uw uitnodiging of antwoord voor een afspraak",
  ],
  ml_outbox_what_attendance: ["your attendance change", "uw wijziging van uw aanwezigheid"],
  ml_outbox_what_post: ["your post in the news", "uw bericht in het nieuws"],
  ml_outbox_what_reply: ["your reply", "uw reactie"],
  ml_outbox_what_suggestion: ["your answer to a suggestion", "uw antwoord op een suggestie"],
  ml_outbox_what_consent: ["your visibility choice", "uw keuze voor zichtbaarheid"],
  ml_outbox_what_other: ["something you did", "iets wat u deed"],
  ml_outbox_logout_question: [
    "Some of what you did has not reached the server yet and is lost when you log out. Log out anyway?",
    "Een deel van wat u deed heeft de server nog niet bereikt en gaat verloren als u uitlogt. Toch uitloggen?",
  ],
  ml_outbox_logout_confirm: ["Log out", "Uitloggen"],
  ml_outbox_logout_cancel: ["Cancel", "Annuleren"],
  ml_new_version: [
    "A new version is ready &mdash; reload",
    "Er staat een nieuwe versie klaar &mdash; herladen",
  ],
  // Offline: what is shown was loaded at %t (today) or on %d at %t
  ml_offline_today: [
    "Offline &mdash; showing what was loaded at %t",
    "Offline &mdash; dit is wat om %t is geladen",
  ],
  ml_offline_earlier: [
    "Offline &mdash; showing what was loaded on %d at %t",
    "Offline &mdash; dit is wat op %d om %t is geladen",
  ],
  ml_offline_unknown: [
    "Offline &mdash; showing what was loaded before",
    "Offline &mdash; dit is wat eerder is geladen",
  ],
  // Finding people on the network and attendee pages
  ml_find_people: ["Find people", "Zoek personen"],
  ml_find_company: ["Company", "Bedrijf"],
  ml_find_all_companies: ["All companies", "Alle bedrijven"],
  ml_find_segment: ["Segment", "Segment"],
  ml_find_all_segments: ["All segments", "Alle segmenten"],
  ml_profile_segments: ["The segments I work in", "De segmenten waarin ik werk"],
  ml_find_nobody: ["No one matches your search.", "Niemand past bij uw zoekopdracht."],
  // Detail views: a speaker's sessions, the full-screen photo viewer
  ml_spea_sessions: ["Sessions", "Sessies"],
  ml_photo_fullscreen: ["Show the photo full screen", "Foto schermvullend tonen"],
  // A photo or video tile's name for assistive technology (before the item's text)
  ml_photo_entry: ["Photo", "Foto"],
  ml_video_entry: ["Video", "Video"],
  ml_photo_viewer: ["Photos", "Foto's"],
  ml_photo_previous: ["Previous photo", "Vorige foto"],
  ml_photo_next: ["Next photo", "Volgende foto"],
  // My program: a planned meeting
  ml_myprog_meeting: ["1-on-1 session with", "1-op-1 afspraak met"],
  // The event's clock: what runs now and next, and the zone of the times shown
  ml_prog_now: ["Now", "Nu"],
  ml_prog_next: ["Next", "Hierna"],
  ml_zone_note: ["Times in %z time", "Tijden in de lokale tijd van %z"],
  // One-on-one meetings: not-available hours, new times, the invitation cap
  ml_1op1_availability_title: ["When I am not available", "Wanneer ik niet beschikbaar ben"],
  ml_1op1_availability_desc: [
    "Tap the hours in which no meeting may be planned for you, then save.",
    "Tik de uren aan waarin geen afspraak voor u gepland mag worden, en bewaar.",
  ],
  ml_1op1_availability_save: ["Save my hours", "Mijn uren bewaren"],
  ml_1op1_availability_saved: [
    "Saved: no meeting will be planned in the hours you marked.",
    "Bewaard: in de gemarkeerde uren wordt geen afspraak gepland.",
  ],
  ml_1op1_new_time_ask: ["Ask for another time", "Andere tijd vragen"],
  ml_1op1_new_time_other_asked: ["New time asked:", "Nieuwe tijd gevraagd:"],
  ml_1op1_new_time_you_asked: ["You asked for:", "U vroeg om:"],
  ml_1op1_new_time_withdraw: ["Keep the old time", "Oude tijd houden"],
  ml_1op1_new_time_asked_notification: [
    "A new time is held for you both; the other person accepts or declines it.",
    "Er is een nieuwe tijd voor u beiden vastgehouden; de ander accepteert of weigert die.",
  ],
  ml_1op1_new_time_accepted_notification: [
    "The meeting has moved to the new time.",
    "De afspraak is naar de nieuwe tijd verzet.",
  ],
  ml_1op1_new_time_declined_notification: [
    "The meeting stays at its time.",
    "De afspraak blijft op haar tijd.",
  ],
  ml_1op1_new_time_error_none: [
    "There is no other free time and place for you both.",
    "Er is geen andere vrije tijd en plaats voor u beiden.",
  ],
  ml_1op1_new_time_error_asked: [
    "A new time has been asked already; it waits for an answer.",
    "Er is al een nieuwe tijd gevraagd; die wacht op een antwoord.",
  ],
  ml_1op1_new_time_error_gone: [
    "The asked-for time is no longer there.",
    "De gevraagde tijd is er niet meer.",
  ],
  ml_1op1_cap_part1: [
    "You cannot send more invitations now: at this event you may have at most",
    "U kunt nu geen uitnodigingen meer sturen: tijdens dit event mag u er ten hoogste",
  ],
  ml_1op1_cap_part2: [
    "open at a time. A declined or cancelled one gives its place back.",
    "tegelijk open hebben. Een geweigerde of ingetrokken uitnodiging geeft haar plaats terug.",
  ],
  ml_1op1_invite_error_cap: [
    "The invite could not be sent: you have as many open invitations as this event allows.",
    "De uitnodiging kon niet worden verstuurd: u hebt zoveel open uitnodigingen als dit event toestaat.",
  ],
  ml_1op1_invite_error_not_invitable: [
    "The invite could not be sent: this person does not take invitations at this event.",
    "De uitnodiging kon niet worden verstuurd: deze persoon neemt bij dit event geen uitnodigingen aan.",
  ],
  // People you may want to meet (%c: a count, %t: a topic, job title or company)
  ml_suggest_title: ["People you may want to meet", "Mensen die u misschien wilt ontmoeten"],
  ml_suggest_sessions_on: [
    "You both starred %c sessions on %t",
    "U hebt allebei %c sessies over %t in uw programma",
  ],
  ml_suggest_session_on: [
    "You both starred a session on %t",
    "U hebt allebei een sessie over %t in uw programma",
  ],
  ml_suggest_sessions: ["You both starred %c sessions", "U hebt allebei %c dezelfde sessies in uw programma"],
  ml_suggest_session: ["You both starred the same session", "U hebt allebei dezelfde sessie in uw programma"],
  ml_suggest_segment: ["You both go to events on %t", "U gaat allebei naar events over %t"],
  ml_suggest_segments: [
    "You both go to events on %t and %c more topics",
    "U gaat allebei naar events over %t en nog %c onderwerpen",
  ],
  ml_suggest_function: ["You both work as %t", "U werkt allebei als %t"],
  ml_suggest_company: ["You both work at %t", "U werkt allebei bij %t"],
  ml_suggest_not_interested: ["Not interested", "Geen interesse"],
  ml_suggest_met: ["Met already", "Al ontmoet"],
  // The member's choices at an event
  ml_consent_title: ["Your visibility at this event", "Uw zichtbaarheid bij dit event"],
  ml_consent_listed: [
    "Show me in the attendee list and in suggestions",
    "Toon mij in de deelnemerslijst en in suggesties",
  ],
  ml_consent_invitable: [
    "Others may invite me to 1-on-1 sessions",
    "Anderen mogen mij uitnodigen voor 1-op-1 afspraken",
  ],
  ml_consent_saved: ["Your choice is saved.", "Uw keuze is bewaard."],
  ml_consent_failed: ["Your choice could not be saved.", "Uw keuze kon niet worden bewaard."],
  // Download my data
  ml_mydata_title: ["Your data", "Uw gegevens"],
  ml_mydata_text: [
    "Download everything Meridex keeps about you as a JSON file: your profile, favourites, messages, posts, meetings and attendance.",
    "Download alles wat Meridex over u bewaart als JSON-bestand: uw profiel, favorieten, berichten, posts, afspraken en aanwezigheid.",
  ],
  ml_mydata_download: ["Download my data", "Mijn gegevens downloaden"],
  ml_mydata_failed: [
    "Your data could not be downloaded. Try again later.",
    "Uw gegevens konden niet worden gedownload. Probeer het later opnieuw.",
  ],
  // Names of controls for screen readers (%s: the item's title)
  ml_prog_star_add: ["Add %s to my program", "%s toevoegen aan mijn programma"],
  // Placeholder
  ml_TODO: ["TODO", "TODO"],
} as const satisfies Record<string, LabelPair>;

/**
 * The union of the literal keys above, such as "ml_home" or "ml_back". Renaming or removing an
 * entry therefore turns each use typed with it into a compile error. It gives no protection at run
 * time: a key read from a class name or put together from parts is just a string, and a cast to
 * this type silences the compiler without checking anything. Such a key needs a test like
 * `Object.hasOwn(ml_multiLangLabels, key)` first, since indexing with an unknown one gives
 * undefined and taking a language from that throws.
 */
export type StaticLabelKey = keyof typeof ml_multiLangLabels;

/** Weekday names indexed by the day of the week, 0 = Sunday. */
export const weekday: readonly LabelPair[] = [
  ["Sunday", "Zondag"],
  ["Monday", "Maandag"],
  ["Tuesday", "Dinsdag"],
  ["Wednesday", "Woensdag"],
  ["Thursday", "Donderdag"],
  ["Friday", "Vrijdag"],
  ["Saturday", "Zaterdag"],
];
