/** The hostile-answer battery (e2e/hostileBattery.ts) with null answers, and login answers whose record could not be used, at every endpoint. */
import { useJourneys } from './app';
import { answer, hostileBattery, LOGIN_ONLY } from './hostileBattery';

hostileBattery(useJourneys(), [answer('null')], LOGIN_ONLY);
