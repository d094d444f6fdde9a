/** The platforms' own page transitions, loaded with the first move between pages. */
export { getMode, iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
