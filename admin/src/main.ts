/*
 * Mounts the console on #app, its own style sheet imported last.
 */
import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import App from './App.vue';
import './console.css';

createApp(App).mount('#app');
