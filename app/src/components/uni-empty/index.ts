import UniEmpty from './uni-empty.vue'

export { UniEmpty, UniEmpty as default }
