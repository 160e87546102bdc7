// What each uni-h5 feature that the app uses adds to the web build's entry script. uni-h5 is
// one module, and Rollup keeps one module in one chunk, so the code of every uni API and
// built-in component that any page uses lands in the script index.html loads. Each probe is
// the four-tab hello world with one plain page that uses only that feature, measured against
// the same hello world with an empty probe page, so a row holds the feature and not the page.
// Usage: npm run bench:framework
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { appJson, entryScript, helloWorld, linkedStylesheets, pageScripts, sizes } from './hello-world.mjs'

/**
 * Every probe build puts its page on this one route. The router feature navigates to it, and
 * `measure` passes it to `pageScripts`, which finds the page's chunk by the route with slashes
 * turned into dashes, a file name starting `pages-probe-probe.`.
 */
const probeRoute = 'pages/probe/probe'

// A feature is the markup, setup code and tap handler code of its probe page (`run` runs on a
// tap, so nothing happens at build time) and, for page options, its pages.json style. Names
// differ between features because the all-together probe puts them on one page.
const features = [
  { name: '`<input>`', template: '<input v-model="inputText" placeholder="昵称" maxlength="20" />', setup: "const inputText = ref('')" },
  { name: '`<textarea>`', template: '<textarea v-model="noteText" maxlength="200" auto-height />', setup: "const noteText = ref('')" },
  {
    name: '`<picker>` (selector, date, time, multiSelector)',
    template: [
      '<picker mode="selector" :range="pickerRange" @change="picked = $event.detail.value"><view>类型</view></picker>',
      '<picker mode="date" value="2024-01-01" end="2030-12-31" @change="picked = $event.detail.value"><view>日期</view></picker>',
      '<picker mode="time" value="12:00" @change="picked = $event.detail.value"><view>时间</view></picker>',
      '<picker mode="multiSelector" :range="[pickerRange, pickerRange]" @columnchange="picked = $event.detail.column" @change="picked = $event.detail.value"><view>地区</view></picker>',
    ].join('\n'),
    setup: "const pickerRange = ['猫', '狗']\nconst picked = ref<unknown>(null)",
  },
  { name: '`<switch>`', template: '<switch :checked="switchOn" color="#ff3c2a" @change="switchOn = $event.detail.value" />', setup: 'const switchOn = ref(false)' },
  {
    name: '`<radio>` / `<radio-group>`',
    template: '<radio-group @change="unit = $event.detail.value"><radio value="1" :checked="unit === \'1\'" color="#ff3c2a" /><radio value="2" :checked="unit === \'2\'" /></radio-group>',
    setup: "const unit = ref('1')",
  },
  { name: '`<label>`', template: '<label><text>kg</text></label>' },
  { name: '`<button>`', template: '<button type="primary" :loading="saving" @tap="saving = true">保存</button>', setup: 'const saving = ref(false)' },
  { name: '`<rich-text>`', template: '<rich-text :nodes="richHtml" />', setup: "const richHtml = '<p>Hello <b>world</b></p>'" },
  { name: '`<image>`', template: '<image :src="imageUrl" mode="aspectFill" lazy-load @error="imageUrl = \'\'" />', setup: "const imageUrl = ref('/static/images/null.png')" },
  { name: '`<video>`', template: '<video :src="videoUrl" controls />', setup: "const videoUrl = '/uploads/clip.mp4'" },
  { name: '`<swiper>` / `<swiper-item>`', template: '<swiper indicator-dots autoplay circular><swiper-item><view>1</view></swiper-item><swiper-item><view>2</view></swiper-item></swiper>' },
  { name: '`<scroll-view>`', template: '<scroll-view scroll-y style="height: 200px" @scrolltolower="run"><view>行</view></scroll-view>' },
  { name: '`<web-view>`', template: '<web-view :src="webUrl" />', setup: "const webUrl = '/hybrid/html/error.html'" },
  { name: 'showToast', run: "uni.showToast({ title: '已保存', icon: 'none' })" },
  { name: 'showModal', run: "uni.showModal({ title: '提示', content: '确定吗？', success: () => {} })" },
  { name: 'showLoading / hideLoading', run: "uni.showLoading({ title: '加载中' })\nuni.hideLoading()" },
  { name: 'showActionSheet', run: "uni.showActionSheet({ itemList: ['拍照', '从相册选择'], success: () => {} })" },
  { name: 'previewImage', run: "uni.previewImage({ urls: ['/a.png', '/b.png'], current: 0 })" },
  { name: 'chooseImage', run: "uni.chooseImage({ count: 9, sizeType: ['compressed'], sourceType: ['album', 'camera'], success: () => {} })" },
  { name: 'chooseVideo', run: "uni.chooseVideo({ sourceType: ['album', 'camera'], success: () => {} })" },
  { name: 'compressImage (uni-h5 has none)', run: "uni.compressImage({ src: '/a.png', quality: 80, success: () => {} })" },
  { name: 'uploadFile', run: "uni.uploadFile({ url: '/api/upload/run', filePath: '/a.png', name: 'file', header: {}, success: () => {} }).onProgressUpdate(() => {})" },
  { name: 'request', run: "uni.request({ url: '/api/my/config', method: 'POST', data: {}, header: {}, timeout: 10000, success: () => {} })" },
  { name: 'connectSocket', run: "uni.connectSocket({ url: 'ws://127.0.0.1/im', complete: () => {} }).onMessage(() => {})" },
  { name: 'createIntersectionObserver', setup: 'const observerOwner = getCurrentInstance()?.proxy', run: "uni.createIntersectionObserver(observerOwner).relativeToViewport({ bottom: 100 }).observe('.probe', () => {})" },
  { name: 'createSelectorQuery', run: "uni.createSelectorQuery().select('.probe').boundingClientRect(() => {}).exec()" },
  { name: 'pageScrollTo', run: 'uni.pageScrollTo({ scrollTop: 0, duration: 300 })' },
  { name: 'setNavigationBarTitle', run: "uni.setNavigationBarTitle({ title: '动态' })" },
  { name: 'setNavigationBarColor', run: "uni.setNavigationBarColor({ frontColor: '#000000', backgroundColor: '#ffffff' })" },
  { name: 'setClipboardData', run: "uni.setClipboardData({ data: 'https://127.0.0.1/share' })" },
  { name: 'makePhoneCall', run: "uni.makePhoneCall({ phoneNumber: '4000000000' })" },
  { name: 'getLocation', run: "uni.getLocation({ type: 'gcj02', success: () => {} })" },
  { name: 'getSystemInfoSync', run: 'console.log(uni.getSystemInfoSync().platform)' },
  { name: 'storage (get/set/removeStorageSync)', run: "uni.setStorageSync('probe', 'v')\nconsole.log(uni.getStorageSync('probe'))\nuni.removeStorageSync('probe')" },
  { name: 'showTabBarRedDot / hideTabBarRedDot', run: 'uni.showTabBarRedDot({ index: 2 })\nuni.hideTabBarRedDot({ index: 2 })' },
  { name: 'preloadPage', run: "uni.preloadPage({ url: '/pages/pet/index/index' })" },
  { name: 'setLocale', run: "uni.setLocale('zh-Hans')" },
  {
    name: 'page router (navigateTo, redirectTo, reLaunch, switchTab, navigateBack, getCurrentPages)',
    run: [
      `uni.navigateTo({ url: '/${probeRoute}', animationType: 'slide-in-right' })`,
      `uni.redirectTo({ url: '/${probeRoute}' })`,
      "uni.reLaunch({ url: '/pages/index/index' })",
      "uni.switchTab({ url: '/pages/pet/index/index' })",
      'uni.navigateBack({ delta: 1 })',
      'console.log(getCurrentPages().length)',
    ].join('\n'),
  },
  {
    name: 'page hooks (onLoad, onShow, onHide, onUnload, onReady, onPageScroll, onReachBottom, onBackPress, onTabItemTap)',
    setup: [
      "import { onBackPress, onHide, onLoad, onPageScroll, onReachBottom, onReady, onShow, onTabItemTap, onUnload } from '@dcloudio/uni-app'",
      'for (const hook of [onHide, onLoad, onPageScroll, onReachBottom, onReady, onShow, onTabItemTap, onUnload]) hook(() => {})',
      'onBackPress(() => false)',
    ].join('\n'),
  },
  {
    name: 'navigation bar button (`h5.titleNView.buttons`, onNavigationBarButtonTap)',
    style: { h5: { titleNView: { buttons: [{ text: '∙∙∙ ', fontSize: '18px', color: '#333333' }] } } },
    setup: "import { onNavigationBarButtonTap } from '@dcloudio/uni-app'\nonNavigationBarButtonTap(() => {})",
  },
]

/**
 * Kept out of `features` so that the all-together row and its sum cover uni's own features alone.
 * Nothing in the setup code imports the component, so each build that uses this part must also
 * pass the app's `easycom` block, which maps the tag to its file. Its variable names must differ
 * from those in `features`, because the `everything` build puts both in one script.
 */
const zPaging = {
  name: 'z-paging (one `<z-paging>`)',
  template: '<z-paging ref="paging" v-model="rows" empty-view-text="暂无数据" @query="query"><view v-for="row in rows" :key="row">{{ row }}</view></z-paging>',
  setup: 'const paging = ref()\nconst rows = ref<number[]>([])\nfunction query(pageNo: number) {\n  paging.value?.complete([pageNo])\n}',
}

/**
 * Joins any number of parts into one single-file component. An empty list gives the page that the
 * feature rows are measured against: it has the same wrapper, vue import and tap handler, so these
 * stand on both sides of the subtraction and drop out.
 */
function probePage(parts) {
  // A part without the key is skipped, so a feature may have only a template or only `run` code.
  // The newline matters because the snippets don't end in semicolons: two `const` lines joined
  // without it would not parse.
  const pick = (key) => parts.map((p) => p[key]).filter(Boolean).join('\n')
  // `setup` text lands at the top level of the script, where an `import` is legal even after other
  // statements, so a feature may bring its own. `run` text lands inside a function body and can't
  // hold one.
  return `<template>
<view>
<view class="probe" @tap="run">run</view>
${pick('template')}
</view>
</template>
<script setup lang="ts">
import { getCurrentInstance, ref } from 'vue'
${pick('setup')}
function run() {
${pick('run')}
}
</script>
`
}

/**
 * Styles merge shallowly and a later part wins, so two features that both set `h5` would lose the
 * first one's settings in the all-together probe. Parts without a style add nothing, and an empty
 * list gives `{}`.
 */
const probe = (parts) => ({ path: probeRoute, source: probePage(parts), style: Object.assign({}, ...parts.map((p) => p.style)) })

const appPages = appJson('pages.json')
/**
 * The hello world already has the tab pages, so only the others are added: an app of 60 pages with
 * 4 tabs would get 56 empty ones. This counts on each tab bar entry also being listed under
 * `pages`.
 */
const routeTableSize = appPages.pages.length - appPages.tabBar.list.length
/**
 * The index keeps the routes apart, so each page gets its own source file and its own route entry.
 */
const emptyPage = (i) => ({ path: `pages/route/p${i}`, source: '<template><view /></template>\n' })

// Every build of the run; `pages` are the plain pages added to the four-tab hello world.
const builds = {
  baseline: {},
  empty: { pages: [probe([])] },
  ...Object.fromEntries(features.map((f) => [f.name, { pages: [probe([f])] }])),
  all: { pages: [probe(features)] },
  zPaging: { pages: [probe([zPaging])], easycom: appPages.easycom },
  routes: { pages: Array.from({ length: routeTableSize }, (_, i) => emptyPage(i)) },
  everything: { pages: [probe([...features, zPaging]), ...Array.from({ length: routeTableSize }, (_, i) => emptyPage(i))], easycom: appPages.easycom },
}

/** Builds one hello world and keeps only its figures, so the temp dir can go at once. */
async function measure(dir, options) {
  try {
    const out = await helloWorld(dir, true, options)
    // The baseline and `routes` builds have no probe page. `pageScripts` then finds no chunk and
    // returns an empty list, and `probe` is all zeros rather than an error.
    return { entry: sizes(out, [entryScript(out)]), styles: sizes(out, linkedStylesheets(out)), probe: sizes(out, pageScripts(out, probeRoute)) }
  } finally {
    // Runs after a failed build too. The directory holds a symlink to the repository's
    // `node_modules`; the recursive removal deletes the link and does not follow it.
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** Runs `jobs` (functions returning promises) with at most `limit` at a time, results in order. */
async function pool(jobs, limit) {
  const results = []
  // Shared by all workers: the index of the first job that nobody has taken yet.
  let next = 0
  const worker = async () => {
    while (next < jobs.length) {
      // There is no `await between the check above and this step, so two workers can't take the
      // same job.
      const i = next++
      // Stored by job index, not by order of finishing. With a limit of 2 and jobs of 30, 10 and
      // 10 seconds, the second worker finishes jobs 1 and 2 while job 0 is still running, yet job
      // 0 stays first.
      results[i] = await jobs[i]()
    }
  }
  // Starts no more workers than there are jobs. One rejected job rejects the whole pool, so a
  // failed build ends the run before a table is printed.
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker))
  return results
}

const started = performance.now()
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-costs-'))
/**
 * Declared outside the `try` because the report below reads it after the temp dir is gone.
 */
let figures
try {
  // Each build is mostly one busy thread, with esbuild's workers beside it.
  const limit = Math.max(2, Math.floor(os.availableParallelism() / 2))
  const names = Object.keys(builds)
  // Directories are named by index because build names hold slashes and backticks, and a slash
  // would split the path. Each job is wrapped in a function so that its build starts when a worker
  // takes it, not while the list is being made.
  const results = await pool(names.map((name, i) => () => measure(path.join(tmp, String(i)), builds[name])), limit)
  // Pairs names with results by position, which relies on `pool` keeping the order of its jobs.
  figures = Object.fromEntries(names.map((name, i) => [name, results[i]]))
} finally {
  fs.rmSync(tmp, { recursive: true, force: true })
}

/**
 * Takes bytes and returns text, so sums and differences must be done before the call: 1536 gives
 * `1.50`.
 */
const kb = (n) => `${(n / 1024).toFixed(2)}`
/**
 * Growth of `a` over `b`, negative when `a` is the smaller.
 */
const delta = (a, b) => ({ gzip: a.gzip - b.gzip, brotli: a.brotli - b.brotli })
const { baseline, empty } = figures
/**
 * Feature rows and z-paging subtract the empty probe build, as they have a probe page themselves.
 * The route table build has none, so it subtracts the baseline. The largest gzip growth comes
 * first.
 */
const rows = [
  ...features.map((f) => [f.name, delta(figures[f.name].entry, empty.entry)]),
  [zPaging.name, delta(figures.zPaging.entry, empty.entry)],
  [`route table (${routeTableSize} more empty pages, as many as the app has besides its tabs)`, delta(figures.routes.entry, baseline.entry)],
].sort((a, b) => b[1].gzip - a[1].gzip)
/**
 * The empty build is subtracted once per feature. If it were 100 and two features gave 110 and
 * 105, the sum would be 10 + 5 = 15, while a build with both might grow by only 12, because code
 * they share is counted in each single row.
 */
const sum = features.reduce((total, f) => total + figures[f.name].entry.gzip - empty.entry.gzip, 0)

console.log(`Entry script of the four-tab hello world: ${kb(baseline.entry.gzip)} KB gzip -9, ${kb(baseline.entry.brotli)} KB brotli 11.`)
console.log(`Rows are its growth with a probe page that uses the feature, against one with an empty probe page (which itself adds ${kb(empty.entry.gzip - baseline.entry.gzip)} KB gzip); the route table is against the hello world itself.\n`)
console.log('| feature | +gzip KB | +brotli KB |\n|---|---|---|')
for (const [name, d] of rows) console.log(`| ${name} | ${kb(d.gzip)} | ${kb(d.brotli)} |`)
const all = delta(figures.all.entry, empty.entry)
console.log(`| **all ${features.length} uni features together** (their sum: ${kb(sum)}) | **${kb(all.gzip)}** | **${kb(all.brotli)}** |`)
/**
 * Measured against the baseline, so the cost of the probe page itself is included here, unlike in
 * the row above.
 */
const everything = delta(figures.everything.entry, baseline.entry)
console.log(`| **all uni features, z-paging and the route table** | **${kb(everything.gzip)}** | **${kb(everything.brotli)}** |`)

/**
 * Compares the chunks of the probe page and what they import. `pageScripts` leaves out the entry
 * script, so nothing in the z-paging row of the table is counted again here.
 */
const zChunk = delta(figures.zPaging.probe, empty.probe)
console.log(`\nz-paging's own code, in the chunk of the page that uses it: ${kb(zChunk.gzip)} KB gzip, ${kb(zChunk.brotli)} KB brotli.`)
console.log(
  `Stylesheets index.html links (built-in components' styles and the app's): ${kb(baseline.styles.gzip)} KB gzip in the hello world, ` +
    `${kb(figures.everything.styles.gzip)} KB with everything above (+${kb(figures.everything.styles.gzip - baseline.styles.gzip)} KB gzip, +${kb(figures.everything.styles.brotli - baseline.styles.brotli)} KB brotli).`,
)
console.log(`\n${Object.keys(builds).length} builds in ${((performance.now() - started) / 1000).toFixed(0)} s.`)
