import { createApp, h } from 'vue';

createApp({ render: () => h('p', 'Vantrel') }).mount('#app');
