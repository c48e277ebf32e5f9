import type { IonHeader as Typed } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { ionElement } from '../ionElement';

/** `<ion-header>`, with its code in the chunk of the page that uses it. */
export const IonHeader = ionElement('ion-header', defineCustomElement) as unknown as typeof Typed;
