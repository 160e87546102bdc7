// True only in the App build, whose conditional compilation drops the block below. Each
// platform layer also guards its `#ifdef APP-PLUS` branch with this flag: unit tests skip
// conditional compilation, and so run the web branch exactly as the web build does.
export let onApp = true
// #ifndef APP-PLUS
onApp = false
// #endif
