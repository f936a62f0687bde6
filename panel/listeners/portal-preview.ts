// The panel's preview of the listener portal: the station, what is on air,
// today's programmes, podcasts, listener messages and requests, and the poll.
// Every listener text is written as text; buttons carry their message id as
// data and one click handler of the section acts on it.
import { byId, isRecord, setText, textOf } from "../shell/frame/dom-values.js";
import { stationSlug } from "../shell/frame/helpers.js";
import { page, type PortalMessage, type ScheduleProgram } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { appliesToDay } from "../schedule/active-program.js";
import { currentProgram } from "../schedule/current-program.js";
import { schedulePrograms } from "../schedule/schedule-days.js";
import { minutesFromTime, todayDayKey } from "../shell/frame/helpers.js";
import { markPortalMessage, setMessagesRedraw } from "./portal-messages.js";
import { markPollEdited, renderPortalPoll, setPollRedraw } from "./portal-poll.js";
import { renderRows, type PreviewRow } from "./preview-rows.js";

const MAX_PROGRAMS = 6;
const MAX_PODCASTS = 4;
/**
 * Limits the rows of the message list and of the request list separately; the counts above those
 * lists are taken before the cut.
 */
const MAX_MESSAGES = 5;

/** Today's programmes by start time, the first six. */
export function portalProgramsToday(): ScheduleProgram[] {
  const day = todayDayKey();
  // Sorts by start in minutes, with the schedule's own order deciding equal starts. The cut comes
  // after the sort, so the earliest programmes of the day are kept, including those already over.
  return schedulePrograms()
    .filter((p) => appliesToDay(p, day))
    .map((p, i) => ({ p, i, m: minutesFromTime(p.start) }))
    .sort((a, b) => a.m - b.m || a.i - b.i)
    .slice(0, MAX_PROGRAMS)
    .map((x) => x.p);
}

/** A request by its kind, or by the words of its text. */
export function isSongRequest(m: PortalMessage): boolean {
  if (textOf(m.kind).toLowerCase().includes("pedido")) return true;
  const said = textOf(m.message).toLowerCase();
  // Looks for the words anywhere in the lower-cased text, so "temas" matches as well. Accents are
  // not folded, hence both spellings of "canción".
  return ["pedido", "canción", "cancion", "tema"].some((w) => said.includes(w));
}

/**
 * A message without a status counts as new, matching the "nuevo" badge it gets in the list.
 */
function isNew(m: PortalMessage): boolean {
  return !m.status || m.status === "nuevo";
}

/** The published podcasts, else the recorder's takes. */
function podcastList(): Array<Record<string, unknown>> {
  const s = page();
  const published = Array.isArray(s.portalPodcasts) ? (s.portalPodcasts as unknown[]).filter(isRecord) : [];
  if (published.length) return published;
  // Also reached when the published list exists but holds no records. With no archive either, the
  // result is an empty list and renderLists shows its notice row.
  return isRecord(s.recorderState) && Array.isArray(s.recorderState.archive) ? (s.recorderState.archive as unknown[]).filter(isRecord) : [];
}

/**
 * Reads the streaming wizard through the registry by name, so this module needs no import of it.
 * Whatever does not have the expected shape becomes an empty string, which renderStation turns
 * into the "pending" texts.
 */
function streamAddresses(): { audio: string; video: string } {
  const wizard = callIfPresent("readStreamingWizard") as unknown;
  const audio = isRecord(wizard) && isRecord(wizard.audio) ? textOf(wizard.audio.url) : "";
  const video = isRecord(wizard) && isRecord(wizard.video) ? textOf(wizard.video.url) : "";
  return { audio, video };
}

function renderStation(): void {
  const s = page();
  const profile = s.stationProfile;
  const name = textOf(profile?.name) || text("portalDyn.nameDefault");
  setText("portal-name", name);
  setText("portal-slogan", textOf(profile?.slogan));
  const logo = byId<HTMLImageElement>("portal-logo");
  const logoSrc = textOf(profile?.brand?.logo);
  // Compares the attribute and not the src property, because the property returns the resolved
  // address and would differ from a relative path at every redraw. With no logo the attribute is
  // removed, since an empty src is not a valid image address.
  if (logo && logo.getAttribute("src") !== logoSrc) {
    if (logoSrc) logo.setAttribute("src", logoSrc);
    else logo.removeAttribute("src");
  }
  // An index outside the list gives undefined, which the record checks below turn into an empty
  // title and artist.
  const current = Array.isArray(s.songs) ? s.songs[s.currentSong] : undefined;
  const title = isRecord(current) ? textOf(current.title) : "";
  const artist = isRecord(current) ? textOf(current.artist) : "";
  // Title and artist give "Title - Artist" and a title alone stands by itself; without a title the
  // station's name is shown, even if an artist is known.
  setText("portal-now-title", title ? (artist ? `${title} - ${artist}` : title) : name);
  setText("portal-live-state", s.playing ? text("portalDyn.live") : text("portalDyn.paused"));
  // The next song is taken from the text already on the page, so it is only as current as that
  // element. A missing element, blank text or the dash all lead to the default wording.
  const next = (byId("next-track")?.textContent ?? "").trim();
  setText("portal-next", next && next !== "—" ? next : text("portalDyn.nextDefault"));
  setText("portal-program", textOf(currentProgram()?.name) || text("portalDyn.programDefault"));
  setText("portal-city", textOf(profile?.city));
  // The brand's domain comes first, then the profile's site, and "localhost" when neither is
  // filled in.
  setText("portal-domain", textOf(profile?.brand?.domain) || textOf(profile?.site) || "localhost");
  const { audio, video } = streamAddresses();
  setText("portal-audio-url", audio || text("portalDyn.audioPending"));
  setText("portal-video-url", video || text("portalDyn.videoPending"));
}

function renderLists(): void {
  const programs = portalProgramsToday();
  setText("portal-programs-count", text("portalDyn.programsCount", { n: programs.length }));
  renderRows(
    "portal-programs-list",
    programs.length
      ? programs.map((p) => ({ badge: textOf(p.start) || "--:--", text: textOf(p.name) || text("portalDyn.programDefault") }))
      : [{ badge: "24/7", text: text("portalDyn.programsEmpty") }],
  );

  const podcasts = podcastList();
  // Counts the whole list while the rows below are cut: 7 podcasts show a count of 7 above 4 rows.
  setText("portal-podcasts-count", text("portalDyn.podcastsCount", { n: podcasts.length }));
  renderRows(
    "portal-podcasts-list",
    podcasts.length
      ? podcasts.slice(0, MAX_PODCASTS).map((p) => ({ badge: textOf(p.kind) || "Audio", text: textOf(p.title) || "Podcast" }))
      : [{ badge: text("portalDyn.podcastsEmptyBadge"), text: text("portalDyn.podcastsEmpty") }],
  );

  const messages = Array.isArray(page().portalMessages) ? page().portalMessages : [];
  // Counts only new messages, but over the whole list, while the rows show the first five whatever
  // their status. With 8 messages of which 2 are new, the count says 2 above 5 rows.
  setText("portal-messages-count", text("portalDyn.messagesCount", { n: messages.filter(isNew).length }));
  const messageRows: PreviewRow[] = messages.slice(0, MAX_MESSAGES).map((m) => {
    // The id goes into each button as its argument; the click handler hands it to
    // markPortalMessage to say which message changes.
    const id = textOf(m.id);
    return {
      badge: textOf(m.status) || "nuevo",
      text: `${textOf(m.name) || text("portalDyn.listenerDefault")} / ${textOf(m.kind) || text("portalDyn.kindDefault")}: ${textOf(m.message) || text("portalDyn.messageReceived")}`,
      buttons: [
        { label: text("portalDyn.btnOnAir"), action: "markOnAir", arg: id },
        { label: text("portalDyn.btnHandled"), action: "markHandled", arg: id },
        { label: text("portalDyn.btnDiscard"), action: "markDiscarded", arg: id },
      ],
    };
  });
  renderRows("portal-messages-list", messageRows.length ? messageRows : [{ badge: "Portal", text: text("portalDyn.messagesEmpty") }]);

  // Requests are picked from the same messages, so one message can stand in both lists. The count
  // takes in requests of every status, handled ones too.
  const requests = messages.filter(isSongRequest);
  setText("portal-requests-count", text("portalDyn.requestsCount", { n: requests.length }));
  const requestRows: PreviewRow[] = requests.slice(0, MAX_MESSAGES).map((m) => {
    const id = textOf(m.id);
    return {
      badge: textOf(m.status) || "pedido",
      text: `${textOf(m.name) || text("portalDyn.listenerDefault")}: ${textOf(m.message) || text("portalDyn.requestDefault")}`,
      buttons: [
        { label: text("portalDyn.btnQueue"), action: "queuePortalRequest", arg: id },
        { label: text("portalDyn.btnMention"), action: "markOnAir", arg: id },
        { label: text("portalDyn.btnHandled"), action: "markHandled", arg: id },
      ],
    };
  });
  renderRows(
    "portal-requests-list",
    requestRows.length ? requestRows : [{ badge: text("portalDyn.requestsEmptyBadge"), text: text("portalDyn.requestsEmpty") }],
  );
}

/**
 * Redraws the whole preview from the page's state. It is cheap to call often, because renderRows
 * leaves a list alone when its rows are the same as last time.
 */
export function renderPublicPortal(): void {
  renderStation();
  renderLists();
  renderPortalPoll();
}

export function openPortalPage(): void {
  // The slug is encoded so that it stays one query value, and noopener keeps the new tab from
  // reaching this window.
  window.open(`portal-nuevo?station=${encodeURIComponent(stationSlug())}`, "_blank", "noopener");
}

export function sharePortalWhatsapp(): void {
  const name = textOf(page().stationProfile?.name) || text("portalDyn.nameDefault");
  // The whole message is encoded, so a "&" or "#" in the station's name stays part of the text
  // instead of ending it.
  window.open(`https://wa.me/?text=${encodeURIComponent(text("portalDyn.whatsappText", { name }))}`, "_blank", "noopener");
}

// The section's own button actions, which take a status besides the message id. Buttons whose action
// is a published name (queuing, the poll builder) go through the page's markup actions instead.
const ACTIONS: Record<string, (arg: string) => unknown> = {
  // Serves two buttons, the on-air one of the messages and the mention one of the requests. The
  // statuses here are stored values, not display texts, and isNew compares against the same set of
  // words.
  markOnAir: (id) => markPortalMessage(id, "al-aire"),
  markHandled: (id) => markPortalMessage(id, "atendido"),
  markDiscarded: (id) => markPortalMessage(id, "descartado"),
  openPortalPage: () => openPortalPage(),
  sharePortalWhatsapp: () => sharePortalWhatsapp(),
};

/** Wires the section's buttons and the builder's question box; the preview's loads redraw through here. */
export function startPortalPreview(): void {
  // The poll's load redraws through a function that does nothing until this runs, so hand the
  // redraws in before relying on a load to show its results.
  setMessagesRedraw(renderPublicPortal);
  setPollRedraw(renderPublicPortal);
  const section = byId("portal");
  // One listener on the section keeps working when renderRows replaces the buttons inside it. Call
  // startPortalPreview once: a second call would add another handler, and each click would act
  // twice.
  section?.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-action]") : null;
    // closest can climb past the section to an outer element that has an action of its own; such a
    // match is ignored.
    if (!target || !section.contains(target)) return;
    // The own-property check keeps an action named like an inherited member, such as "toString",
    // from being called. Names not in the table are left to the page's markup actions.
    const act = Object.prototype.hasOwnProperty.call(ACTIONS, target.dataset.action ?? "") ? ACTIONS[target.dataset.action as string] : undefined;
    if (act) act(target.dataset.arg ?? "");
  });
  // The input event comes from the user's typing and not from a value set by script, so filling
  // the box after a load does not count as an edit.
  byId("poll-builder-question")?.addEventListener("input", markPollEdited);
}
