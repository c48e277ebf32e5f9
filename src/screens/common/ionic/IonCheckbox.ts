import type { IonCheckbox as Typed } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { ionElement } from '../ionElement';

/** `<ion-checkbox>`, with its code in the chunk of the page that uses it. */
export const IonCheckbox = ionElement('ion-checkbox', defineCustomElement) as unknown as typeof Typed;
