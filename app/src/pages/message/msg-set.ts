// The message settings: with a stored chat partner, that chat's mute, pin and block; without
// one, the user-wide mute of cloud-pet notices. Switch answers are only logged.
import { reactive } from 'vue'
import { messageSetting, messageSettingAction } from '@/api/message'
import { getUserInfo, setUserDisturbSwitch } from '@/api/user'
import * as im from '@/utils/im'
import type { ChatPeer } from '@/utils/im'
import { StorageKeys } from '@/utils/storage-keys'
import { noteOwnBlock, readPeer } from './im-chat'

const logged = (what: string) => [
  (res: { data?: { status?: number; message?: string } }) => console.log(what, res.data?.status, res.data?.message),
  (err: unknown) => console.log(what, '失败', err),
] as const

export function useMessageSettings() {
  const state = reactive({
    peer: null as ChatPeer | null,
    black: false,
    disturb: false,
    top: false,
    /** Cloud-pet notices muted for the whole account. */
    userDisturb: false,
  })

  function show() {
    const peer = readPeer()
    state.peer = peer
    if (peer) {
      state.top = peer.top === true
      messageSetting(peer.id).then(
        (res) => {
          if (res.data?.status !== 200 || !res.data.data) return
          state.black = res.data.data.black_switch === 1
          state.disturb = res.data.data.disturb_switch === 1
        },
        (err) => console.log('消息设置加载失败', err),
      )
    }
    getUserInfo().then(
      (res) => {
        if (res.data?.status === 200 && res.data.data) state.userDisturb = Number(res.data.data.disturb_switch) !== 0
      },
      (err) => console.log('用户信息加载失败', err),
    )
  }

  /** Both server switches travel together, whichever changed. */
  function saveChatSwitches() {
    if (!state.peer) return
    messageSettingAction(state.peer.id, state.black, state.disturb).then(...logged('消息设置'))
  }

  function setDisturb(on: boolean) {
    state.disturb = on
    saveChatSwitches()
  }

  function setBlack(on: boolean) {
    state.black = on
    // The chat below refuses to send from its next show on, whatever the answer's timing.
    if (state.peer) noteOwnBlock(state.peer.id, on)
    saveChatSwitches()
  }

  function setTop(on: boolean) {
    const peer = state.peer
    const client = im.goEasy
    state.top = on
    if (!peer || !client) return
    try {
      client.topPrivateConversation({
        userId: String(peer.id),
        top: on,
        onSuccess: () => {
          // The chat opened from the list carries the pin; keep it in step.
          const stored = readPeer()
          if (stored && String(stored.id) === String(peer.id)) uni.setStorageSync(StorageKeys.messageUser, { ...stored, top: on })
          peer.top = on
        },
        onFailed: (error) => console.log('置顶失败, code:', error?.code, error?.content),
      })
    } catch (err) {
      console.log('置顶失败', err)
    }
  }

  function setUserDisturb(on: boolean) {
    state.userDisturb = on
    setUserDisturbSwitch(on ? 1 : 0).then(...logged('云养宠免打扰'))
  }

  return { state, show, setDisturb, setBlack, setTop, setUserDisturb }
}
