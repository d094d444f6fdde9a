/**
 * The release notes of the update confirmation, on their own: the sanitiser they need is
 * fetched only when a newer version is offered.
 */
import { boxedMarkup, nl2br } from '../messages/render';

/** The release notes as sanitised markup in the content box: every line feed and every "##" a line break, links kept (the confirmation opens them as every link of the app). */
export function releaseNotesHtml(displayMessage: unknown): string {
  return boxedMarkup(nl2br(displayMessage).replaceAll('##', '<br>'), { links: true });
}
