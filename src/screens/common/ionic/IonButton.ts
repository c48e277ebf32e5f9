import type { IonButton as Typed } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { ionElement } from '../ionElement';

/** `<ion-button>`, with its code in the chunk of the page that uses it. */
export const IonButton = ionElement('ion-button', defineCustomElement) as unknown as typeof Typed;
