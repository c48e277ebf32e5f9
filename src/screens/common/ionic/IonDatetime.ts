import type { IonDatetime as Typed } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { ionElement } from '../ionElement';

/** `<ion-datetime>`, with its code in the chunk of the page that uses it. */
export const IonDatetime = ionElement('ion-datetime', defineCustomElement) as unknown as typeof Typed;
