import type { IonRefresher as Typed } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import { ionElement } from '../ionElement';

/** `<ion-refresher>`, with its code in the chunk of the page that uses it. */
export const IonRefresher = ionElement('ion-refresher', defineCustomElement) as unknown as typeof Typed;
