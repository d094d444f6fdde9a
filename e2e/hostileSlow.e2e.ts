/** The hostile-answer battery (e2e/hostileBattery.ts) with answers that come 6 s late, at every endpoint. */
import { useJourneys } from './app';
import { answer, hostileBattery } from './hostileBattery';

hostileBattery(useJourneys(), [answer('a 6 s delay')]);
