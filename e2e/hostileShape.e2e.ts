/** The hostile-answer battery (e2e/hostileBattery.ts) with answers of a wrong shape: an object and a list, at every endpoint. */
import { useJourneys } from './app';
import { answer, hostileBattery } from './hostileBattery';

hostileBattery(useJourneys(), [answer('a wrong shape (object)'), answer('a wrong shape (list)')]);
