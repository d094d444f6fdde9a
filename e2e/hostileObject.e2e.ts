/** The hostile-answer battery (e2e/hostileBattery.ts) with an object of a wrong shape, at every endpoint. */
import { useJourneys } from './app';
import { answer, hostileBattery } from './hostileBattery';

hostileBattery(useJourneys(), [answer('a wrong shape (object)')]);
