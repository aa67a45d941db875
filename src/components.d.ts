/*
 * Gives Vue tooling the types behind two widget tags, for checking templates.
 */
import type EmptyOrder from './widgets/EmptyOrder.vue';
import type BackBar from './widgets/BackBar.vue';

declare module 'vue' {
  export interface GlobalComponents {
    'empty-order': typeof EmptyOrder;
    'back-tab': typeof BackBar;
  }
}
export {};
