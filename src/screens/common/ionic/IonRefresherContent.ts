import type { IonRefresherContent as Typed } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';
import { ionElement } from '../ionElement';

/** `<ion-refresher-content>`, with its code in the chunk of the page that uses it. */
export const IonRefresherContent = ionElement('ion-refresher-content', defineCustomElement) as unknown as typeof Typed;
