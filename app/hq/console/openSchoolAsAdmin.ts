import { followableAddress } from '../../core/signin/safeLink.ts';
import type { SchoolToEnter } from './commandCentre.ts';
import type { HqEnterLink } from './hqTypes.ts';

/** A school whose link could not go to a new tab: the person opens it from the note instead. */
export interface NoNewTabNote {
  name: string;
  url: string;
}

export interface EnterSteps {
  /** POST /schools/<id>/enter through the console. */
  call(path: string, options: { body: unknown }): Promise<HqEnterLink>;
  /** Opens an empty tab while the click is still being handled; null when the browser refused. */
  openTab(): Window | null;
  setOpening(id: string | null): void;
  clearMessages(): void;
  showNote(note: NoNewTabNote): void;
  fail(error: unknown): void;
}

export const NOT_FOLLOWABLE_TEXT = 'The server gave an address that cannot be opened safely.';

/**
 * Opens a school in a new tab as its Korvel Admin. The tab is opened at once, so that a pop-up
 * blocker lets it through, then sent to the one-time address once the server gives it; its link
 * back to the console is cut first.
 */
export async function openSchoolAsAdmin(school: SchoolToEnter, steps: EnterSteps): Promise<void> {
  steps.setOpening(school.id);
  steps.clearMessages();
  let tab: Window | null = null;
  try {
    tab = steps.openTab();
  } catch {
    tab = null;
  }
  try {
    const answer = await steps.call(`/schools/${encodeURIComponent(school.id)}/enter`, { body: {} });
    const url = followableAddress(answer.url, location.href);
    if (!url) throw new Error(NOT_FOLLOWABLE_TEXT);
    if (tab && !tab.closed) {
      try {
        tab.opener = null;
      } catch {
        // a tab that will not let go of its opener still loads the school
      }
      tab.location.replace(url);
    } else {
      steps.showNote({ name: school.name, url });
    }
  } catch (failure) {
    if (tab && !tab.closed) tab.close();
    steps.fail(failure);
  } finally {
    steps.setOpening(null);
  }
}
