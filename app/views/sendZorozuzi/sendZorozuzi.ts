import layout from './sendZorozuzi.html?raw';
import { defineScreen } from '../../ui/index.js';
import { messageObjects } from '../../globalVars.js';

export const screen = defineScreen({
  layout,
  onLoad(page) {
    page.setTitle(messageObjects.sendDidezed);
  },
});
