/** The hostile-answer battery (e2e/hostileBattery.ts) with dropped connections, at every endpoint. */
import { useJourneys } from './app';
import { answer, hostileBattery } from './hostileBattery';

hostileBattery(useJourneys(), [answer('a dropped connection')]);
