// The paged list control alone, as a module of ours: a chunk named after a module under
// node_modules gets a file name that the browser cannot import.
export { default } from 'z-paging/components/z-paging/z-paging.vue'
