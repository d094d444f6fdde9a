/**
 * Pull-to-refresh's elements and the scroller it lives in: loaded once the first screen
 * is on screen. The build defines here the kit elements of the refresher and of the home
 * tab around it, which wait for this module (build/ionicModules.ts). The pull gesture's
 * code comes in the same load (the refresher would ask for it only when it is connected),
 * so a pull right after is taken.
 */
export { createGesture } from '@ionic/core/components';
