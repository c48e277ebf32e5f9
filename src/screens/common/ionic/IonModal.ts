import type { IonModal as Typed } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { ionElement } from '../ionElement';

/** `<ion-modal>` for a sheet written into a page, with its code in the chunk of the page that uses it. */
export const IonModal = ionElement('ion-modal', defineCustomElement) as unknown as typeof Typed;
