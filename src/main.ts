/*
 * Loads Ionic's styles, then the theme, so its rules win ties, and starts the app.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './theme.css';
import { start } from './startup';

void start('#app');
