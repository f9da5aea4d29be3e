import { boot } from './app/boot'

const { nav } = boot('#app')
void nav.top?.ready.then(() => document.getElementById('splash')?.remove())
