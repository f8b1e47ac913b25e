import UniDivider from './uni-divider.vue'

export { UniDivider, UniDivider as default }
