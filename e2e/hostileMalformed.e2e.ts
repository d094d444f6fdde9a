/** The hostile-answer battery (e2e/hostileBattery.ts) with malformed JSON, at every endpoint. */
import { useJourneys } from './app';
import { answer, hostileBattery } from './hostileBattery';

hostileBattery(useJourneys(), [answer('malformed JSON')]);
