import { createApp } from 'vue';
import './core/http';
import { pinia } from './core/userModule';
import { createAppRouter } from './core/router';
import AppShell from './core/AppShell.vue';
import EmptyOrder from './widgets/EmptyOrder.vue';
import BackBar from './widgets/BackBar.vue';
import { prefetchWhenIdle } from './core/idlePrefetch';
import { registerWorkerWhenIdle, watchLink } from './core/appStatus';
import './core/theme.css';
import './styles.css';

// Start-up in order: configuration and HTTP clients (imported above), the store with the
// user module, the routes with their guard, the shared elements, then the root view.
const app = createApp(AppShell);
app.use(pinia);
const router = createAppRouter();
/* eslint-disable vue/component-definition-name-casing -- the two shared tags keep their kebab-case names */
app.component('empty-order', EmptyOrder);
app.component('back-tab', BackBar);
/* eslint-enable vue/component-definition-name-casing */
app.use(router);
watchLink();
app.mount('#app');
prefetchWhenIdle();
registerWorkerWhenIdle();
