// Ionic components for the screens that load after the start screen, made the way @ionic/react
// makes them. @ionic/react is one module: a component imported from it anywhere lands in the first
// download with its element's code; imported from here, the element's code loads with the screen.
// Buttons, items, icons and the back button are in ion_controls.tsx, modals in
// utils/inline_modal.tsx; IonPage, IonContent and the router parts come from @ionic/react.
import type * as Ionic from '@ionic/react';
import { defineCustomElement as defineBadge, IonBadge as IonBadgeElement } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButtons, IonButtons as IonButtonsElement } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCheckbox, IonCheckbox as IonCheckboxElement } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineDatetime, IonDatetime as IonDatetimeElement } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineHeader, IonHeader as IonHeaderElement } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput, IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineLabel, IonLabel as IonLabelElement } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as definePicker, IonPicker as IonPickerElement } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as definePickerColumn, IonPickerColumn as IonPickerColumnElement } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePickerColumnOption, IonPickerColumnOption as IonPickerColumnOptionElement } from '@ionic/core/components/ion-picker-column-option.js';
import { defineCustomElement as defineRefresher, IonRefresher as IonRefresherElement } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent, IonRefresherContent as IonRefresherContentElement } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineTab, IonTab as IonTabElement } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar, IonTabBar as IonTabBarElement } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton, IonTabButton as IonTabButtonElement } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs, IonTabs as IonTabsElement } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineSpinner, IonSpinner as IonSpinnerElement } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineSplitPane, IonSplitPane as IonSplitPaneElement } from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as defineTextarea, IonTextarea as IonTextareaElement } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineTitle, IonTitle as IonTitleElement } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar, IonToolbar as IonToolbarElement } from '@ionic/core/components/ion-toolbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonBadge: typeof Ionic.IonBadge = /*@__PURE__*/ createComponent({
  tagName: 'ion-badge',
  elementClass: IonBadgeElement,
  react: React,
  events: {},
  defineCustomElement: defineBadge,
});
export const IonButtons: typeof Ionic.IonButtons = /*@__PURE__*/ createComponent({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
});
export const IonCheckbox: typeof Ionic.IonCheckbox = /*@__PURE__*/ createComponent({
  tagName: 'ion-checkbox',
  elementClass: IonCheckboxElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineCheckbox,
});
export const IonDatetime: typeof Ionic.IonDatetime = /*@__PURE__*/ createComponent({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElement,
  react: React,
  events: { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineDatetime,
});
export const IonHeader: typeof Ionic.IonHeader = /*@__PURE__*/ createComponent({
  tagName: 'ion-header',
  elementClass: IonHeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
});
export const IonInput: typeof Ionic.IonInput = /*@__PURE__*/ createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineInput,
});
export const IonLabel: typeof Ionic.IonLabel = /*@__PURE__*/ createComponent({
  tagName: 'ion-label',
  elementClass: IonLabelElement,
  react: React,
  events: {},
  defineCustomElement: defineLabel,
});
export const IonPicker: typeof Ionic.IonPicker = /*@__PURE__*/ createComponent({
  tagName: 'ion-picker',
  elementClass: IonPickerElement,
  react: React,
  events: {},
  defineCustomElement: definePicker,
});
export const IonPickerColumn: typeof Ionic.IonPickerColumn = /*@__PURE__*/ createComponent({
  tagName: 'ion-picker-column',
  elementClass: IonPickerColumnElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: definePickerColumn,
});
export const IonPickerColumnOption: typeof Ionic.IonPickerColumnOption = /*@__PURE__*/ createComponent({
  tagName: 'ion-picker-column-option',
  elementClass: IonPickerColumnOptionElement,
  react: React,
  events: {},
  defineCustomElement: definePickerColumnOption,
});
export const IonRefresher: typeof Ionic.IonRefresher = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' },
  defineCustomElement: defineRefresher,
});
export const IonRefresherContent: typeof Ionic.IonRefresherContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
});
export const IonSpinner: typeof Ionic.IonSpinner = /*@__PURE__*/ createComponent({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElement,
  react: React,
  events: {},
  defineCustomElement: defineSpinner,
});
export const IonTextarea: typeof Ionic.IonTextarea = /*@__PURE__*/ createComponent({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineTextarea,
});
export const IonTitle: typeof Ionic.IonTitle = /*@__PURE__*/ createComponent({
  tagName: 'ion-title',
  elementClass: IonTitleElement,
  react: React,
  events: {},
  defineCustomElement: defineTitle,
});
export const IonToolbar: typeof Ionic.IonToolbar = /*@__PURE__*/ createComponent({
  tagName: 'ion-toolbar',
  elementClass: IonToolbarElement,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
});

// The shell's tabs without the router: ion-tabs shows the tab whose button was tapped. The real
// ion-tabs element is defined early (src/widgets/ion_tabs_element.ts).
export const IonTabs = /*@__PURE__*/ createComponent({
  tagName: 'ion-tabs',
  elementClass: IonTabsElement,
  react: React,
  events: { onIonTabsWillChange: 'ionTabsWillChange', onIonTabsDidChange: 'ionTabsDidChange' },
  defineCustomElement: defineTabs,
});
// Large screens: the shell's list beside the detail pane.
export const IonSplitPane: typeof Ionic.IonSplitPane = /*@__PURE__*/ createComponent({
  tagName: 'ion-split-pane',
  elementClass: IonSplitPaneElement,
  react: React,
  events: { onIonSplitPaneVisible: 'ionSplitPaneVisible' },
  defineCustomElement: defineSplitPane,
});
export const IonTab = /*@__PURE__*/ createComponent({
  tagName: 'ion-tab',
  elementClass: IonTabElement,
  react: React,
  events: {},
  defineCustomElement: defineTab,
});
export const IonTabBar = /*@__PURE__*/ createComponent({
  tagName: 'ion-tab-bar',
  elementClass: IonTabBarElement,
  react: React,
  events: {},
  defineCustomElement: defineTabBar,
});
export const IonTabButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-tab-button',
  elementClass: IonTabButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineTabButton,
});
