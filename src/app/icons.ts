/**
 * The icons the app shows, by name: ionicons' SVG artwork, drawn inline by
 * `pages/parts/Icon.vue` so that the icon follows the text colour.
 */
import {
  arrowBack,
  arrowDown,
  calendar,
  calendarOutline,
  chatbubbles,
  chatbubblesOutline,
  create,
  createOutline,
  lockClosed,
  people,
  peopleOutline,
  person,
  personOutline,
  alarmOutline,
  logOutOutline,
  closeCircleOutline,
  medkitOutline,
  book,
  construct,
  school,
  chevronForward,
  chevronDown,
  chevronUp,
  ribbonOutline,
  call,
} from 'ionicons/icons';

const dataUrls = {
  'arrow-back': arrowBack,
  'arrow-down': arrowDown,
  calendar,
  'calendar-outline': calendarOutline,
  chatbubbles,
  'chatbubbles-outline': chatbubblesOutline,
  create,
  'create-outline': createOutline,
  'lock-closed': lockClosed,
  people,
  'people-outline': peopleOutline,
  person,
  'person-outline': personOutline,
  'alarm-outline': alarmOutline,
  'log-out-outline': logOutOutline,
  'close-circle-outline': closeCircleOutline,
  'medkit-outline': medkitOutline,
  book,
  construct,
  school,
  'chevron-forward': chevronForward,
  'chevron-down': chevronDown,
  'chevron-up': chevronUp,
  'ribbon-outline': ribbonOutline,
  call,
} as const;

export type IconName = keyof typeof dataUrls;

const PREFIX = 'data:image/svg+xml;utf8,';
const markup = new Map<IconName, string>();

/** The data address of a bundled icon, for the screen kit's own icon element. */
export function iconUrl(name: IconName): string {
  return dataUrls[name];
}

/** The SVG markup of a bundled icon. */
export function iconSvg(name: IconName): string {
  let svg = markup.get(name);
  if (svg === undefined) {
    const url: string = dataUrls[name];
    svg = url.startsWith(PREFIX) ? url.slice(PREFIX.length) : '';
    markup.set(name, svg);
  }
  return svg;
}
