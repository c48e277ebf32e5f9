import type { IonSpinner as Typed } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { ionElement } from '../ionElement';

/** `<ion-spinner>`, with its code in the chunk of the page that uses it. */
export const IonSpinner = ionElement('ion-spinner', defineCustomElement) as unknown as typeof Typed;
