import type { IonRange as Typed } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-range.js';
import { ionElement } from '../ionElement';

/** `<ion-range>`, with its code in the chunk of the page that uses it. */
export const IonRange = ionElement('ion-range', defineCustomElement) as unknown as typeof Typed;
