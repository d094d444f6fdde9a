/**
 * The release notes of the update confirmation, on their own: the sanitiser they need is
 * fetched only when a newer version is offered.
 */
import { nl2br, sanitize } from '../messages/render';

/** The release notes as sanitised markup: every line feed and every "##" a line break, links kept (the confirmation opens them as every link of the app). */
export function releaseNotesHtml(displayMessage: unknown): string {
  return sanitize(nl2br(displayMessage).replaceAll('##', '<br>'), { links: true });
}
