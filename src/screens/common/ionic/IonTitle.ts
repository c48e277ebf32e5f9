import type { IonTitle as Typed } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import { ionElement } from '../ionElement';

/** `<ion-title>`, with its code in the chunk of the page that uses it. */
export const IonTitle = ionElement('ion-title', defineCustomElement) as unknown as typeof Typed;
