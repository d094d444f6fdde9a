/** The tab bar's elements: a chunk of their own, defined when the bar first shows (never on the login page). */
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';

export function defineTabBarElements(): void {
  defineTabBar();
  defineTabButton();
  defineLabel();
  defineBadge();
}
