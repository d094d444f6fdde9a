/**
 * The kit's app element, which holds the frame: loaded once the first screen is on screen.
 * The build defines here the kit elements of the app's root component (pages/App.vue),
 * which waits for this module (build/ionicModules.ts).
 */
export {};
