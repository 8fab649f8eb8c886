// The baseline of the start benchmark: Vue and Vant with nothing of the app, built like the app.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
