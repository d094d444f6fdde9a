/** The hostile-answer battery (e2e/hostileBattery.ts) with broken answers: malformed JSON, status 500, a dropped connection, at every endpoint. */
import { useJourneys } from './app';
import { answer, hostileBattery } from './hostileBattery';

hostileBattery(useJourneys(), [answer('malformed JSON'), answer('status 500'), answer('a dropped connection')]);
