import type { IonIcon as Typed } from '@ionic/vue';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { ionElement } from '../ionElement';

/** `<ion-icon>`, with its code (a runtime of its own) in the chunk of the page that uses it. */
export const IonIcon = ionElement('ion-icon', defineCustomElement) as unknown as typeof Typed;
