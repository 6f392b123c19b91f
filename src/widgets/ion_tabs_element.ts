// Ionic core's own <ion-tabs>, defined before @ionic/react loads: @ionic/react defines a dummy
// element of that name unless its IonTabs component is in the bundle, and the shell's tabs
// (src/widgets/ion_components.ts) need the real one. Import this module before anything that
// imports @ionic/react.
import { defineCustomElement } from '@ionic/core/components/ion-tabs.js';

defineCustomElement();
