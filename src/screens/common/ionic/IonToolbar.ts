import type { IonToolbar as Typed } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { ionElement } from '../ionElement';

/** `<ion-toolbar>`, with its code in the chunk of the page that uses it. */
export const IonToolbar = ionElement('ion-toolbar', defineCustomElement) as unknown as typeof Typed;
