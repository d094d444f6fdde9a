/** The hostile-answer battery (e2e/hostileBattery.ts) with status 500 answers, at every endpoint. */
import { useJourneys } from './app';
import { answer, hostileBattery } from './hostileBattery';

hostileBattery(useJourneys(), [answer('status 500')]);
