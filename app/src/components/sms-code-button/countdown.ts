// The SMS code button's 60-second wait before another code may be asked for.
export const COUNTDOWN_SECONDS = 60
export const START_TEXT = '获取验证码'
export const AGAIN_TEXT = '重新获取'

export interface Countdown {
  readonly running: boolean
  readonly text: string
  start(): void
  stop(): void
}

/** `onChange` runs after every change of the text, so a view can copy it. */
export function createCountdown(onChange: (text: string) => void = () => {}, seconds = COUNTDOWN_SECONDS): Countdown {
  let left = 0
  let text = START_TEXT
  let timer: ReturnType<typeof setInterval> | null = null
  const show = (value: string) => {
    text = value
    onChange(value)
  }
  const stop = () => {
    if (timer) clearInterval(timer)
    timer = null
    left = 0
  }
  return {
    get running() {
      return left > 0
    },
    get text() {
      return text
    },
    start() {
      stop()
      left = seconds
      show(`${left}秒后重新获取`)
      timer = setInterval(() => {
        left -= 1
        if (left > 0) show(`${left}秒后重新获取`)
        else {
          stop()
          show(AGAIN_TEXT)
        }
      }, 1000)
    },
    stop,
  }
}
