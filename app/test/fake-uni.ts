// A fake of the `uni` global: storage, scripted requests and uploads, and recorders for
// toasts, loading, modals and navigation. Installed fresh before every test (setup.ts).

export interface RecordedRequest {
  url: string
  method: string
  data: any
  header: Record<string, string>
  timeout?: number
  /** Answers the request with an HTTP status and a body. */
  reply: (statusCode: number, body: unknown) => void
  /** Fails the request as a transport failure. */
  fail: (errMsg?: string) => void
}

export interface RecordedUpload {
  url: string
  filePath: string
  name: string
  header: Record<string, string>
  timeout?: number
  /**
   * Passes the percentage to the callback registered through onProgressUpdate; before one is
   * registered it does nothing.
   */
  progress: (percent: number) => void
  /**
   * The body is handed on as the text given, so the code under test has to parse it itself.
   */
  reply: (statusCode: number, bodyText: string) => void
  fail: (errMsg?: string) => void
}

export interface Navigation {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
  /**
   * The optional fields hold what the caller passed and stay undefined otherwise; no platform
   * default is filled in.
   */
  url?: string
  delta?: number
  animationType?: string
}

export interface FakeUni {
  /**
   * The storage functions read and write this same map, so a test can seed it or inspect it
   * directly.
   */
  storage: Map<string, unknown>
  requests: RecordedRequest[]
  uploads: RecordedUpload[]
  toasts: { title: string; icon?: string; duration?: number }[]
  navigations: Navigation[]
  modals: { title?: string; content?: string }[]
  /** Answer of the next modal: true confirms. */
  modalAnswers: boolean[]
  /**
   * A plain flag, not a count: one hideLoading clears it after any number of showLoading calls.
   */
  loading: boolean
  platform: string
  tabBarRedDot: Set<number>
  calls: { name: string; args: unknown }[]
  /**
   * The functions of the fake. They look at the fields above on each call, so a platform or
   * storage entry changed mid-test takes effect at once.
   */
  api: Record<string, any>
}

export function createFakeUni(): FakeUni {
  const fake: FakeUni = {
    storage: new Map(),
    requests: [],
    uploads: [],
    toasts: [],
    navigations: [],
    modals: [],
    modalAnswers: [],
    loading: false,
    platform: 'android',
    tabBarRedDot: new Set(),
    calls: [],
    api: {},
  }
  // Runs the success callback, then complete, synchronously. Calls that answer themselves, such as
  // navigation and modals, have therefore run their callbacks before they return.
  const done = (opts: any, result: any) => {
    opts?.success?.(result)
    opts?.complete?.(result)
  }
  // Only records and reports success. There is no page stack, so navigateBack adds an entry and
  // removes none.
  const nav = (kind: Navigation['kind']) => (opts: any) => {
    fake.navigations.push({ kind, url: opts?.url, delta: opts?.delta, animationType: opts?.animationType })
    done(opts, { errMsg: `${kind}:ok` })
  }
  const record = (name: string) => (opts: any) => {
    fake.calls.push({ name, args: opts })
    done(opts, { errMsg: `${name}:ok` })
  }
  fake.api = {
    // has decides, not the value, so a stored 0 or false comes back as itself and only a missing
    // key reads as an empty string.
    getStorageSync: (key: string) => (fake.storage.has(key) ? fake.storage.get(key) : ''),
    setStorageSync: (key: string, value: unknown) => void fake.storage.set(key, value),
    removeStorageSync: (key: string) => void fake.storage.delete(key),
    getSystemInfoSync: () => ({ platform: fake.platform, statusBarHeight: 20, windowHeight: 812, windowWidth: 375 }),
    // Leaves the request pending until the test calls reply or fail on its record, which lets a
    // test answer several requests in whatever order it needs.
    request: (opts: any) => {
      fake.requests.push({
        url: opts.url,
        method: opts.method ?? 'GET',
        data: opts.data,
        header: opts.header ?? {},
        timeout: opts.timeout,
        // Any HTTP status, a 500 included, arrives through success, as with the real uni.request;
        // only a transport failure takes the fail path.
        reply: (statusCode, body) => done(opts, { statusCode, data: body, header: {} }),
        fail: (errMsg = 'request:fail') => {
          opts.fail?.({ errMsg })
          opts.complete?.({ errMsg })
        },
      })
      // Aborting has no effect: the record stays in the list and can still be answered.
      return { abort: () => {} }
    },
    uploadFile: (opts: any) => {
      let onProgress: (p: { progress: number }) => void = () => {}
      fake.uploads.push({
        url: opts.url,
        filePath: opts.filePath,
        name: opts.name,
        header: opts.header ?? {},
        timeout: opts.timeout,
        progress: (percent) => onProgress({ progress: percent }),
        reply: (statusCode, data) => done(opts, { statusCode, data }),
        fail: (errMsg = 'uploadFile:fail') => opts.fail?.({ errMsg }),
      })
      return { onProgressUpdate: (cb: typeof onProgress) => (onProgress = cb), abort: () => {} }
    },
    showToast: (opts: any) => void fake.toasts.push({ title: opts.title, icon: opts.icon, duration: opts.duration }),
    hideToast: () => {},
    showLoading: () => void (fake.loading = true),
    hideLoading: () => void (fake.loading = false),
    showModal: (opts: any) => {
      fake.modals.push({ title: opts.title, content: opts.content })
      // Each modal uses up one queued answer, and an empty queue confirms. With [false], the first
      // modal is cancelled and later ones are confirmed.
      const confirm = fake.modalAnswers.length ? fake.modalAnswers.shift()! : true
      done(opts, { confirm, cancel: !confirm })
    },
    navigateTo: nav('navigateTo'),
    redirectTo: nav('redirectTo'),
    reLaunch: nav('reLaunch'),
    switchTab: nav('switchTab'),
    navigateBack: nav('navigateBack'),
    showTabBarRedDot: (opts: any) => {
      // Being a set, it holds an index once however often its dot is shown, so a single hide
      // removes it.
      fake.tabBarRedDot.add(opts.index)
      done(opts, {})
    },
    hideTabBarRedDot: (opts: any) => {
      fake.tabBarRedDot.delete(opts.index)
      done(opts, {})
    },
    setNavigationBarTitle: record('setNavigationBarTitle'),
    setNavigationBarColor: record('setNavigationBarColor'),
    pageScrollTo: record('pageScrollTo'),
    previewImage: record('previewImage'),
    setLocale: record('setLocale'),
  }
  return fake
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
