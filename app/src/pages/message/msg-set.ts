// The message settings: opened from a chat (its partner in the query), that chat's mute, pin and block; without
// one, the user-wide mute of cloud-pet notices. Switch answers are only logged.
import { reactive } from 'vue'
import { messageSetting, messageSettingAction } from '@/api/message'
import { getUserInfo, setUserDisturbSwitch } from '@/api/user'
import * as im from '@/services/im'
import type { ChatPeer } from '@/services/im'
import { outcome } from '@/utils/answer'
import type { Response } from '@/utils/request'
import { noteOwnBlock } from './im-chat'
import { noteOwnPin, readPeer } from './chat-peer'
import { Flags } from '../../../../contract/enums'

/** Switch answers are only logged: no toast, and a refused switch stays as set. */
async function logged(what: string, pending: Promise<Response<null>>) {
  const result = await outcome(pending)
  console.log(what, result.ok ? 'ok' : result.status, result.message)
}

export function useMessageSettings() {
  const state = reactive({
    peer: null as ChatPeer | null,
    black: false,
    disturb: false,
    top: false,
    /** Cloud-pet notices muted for the whole account. */
    userDisturb: false,
  })

  let openedFor: Record<string, string | undefined> | undefined

  /** On load: the chat partner of the screen's query, if any. */
  function load(query: Record<string, string | undefined> | undefined) {
    openedFor = query
  }

  function show() {
    const peer = readPeer(openedFor)
    state.peer = peer
    if (peer) {
      state.top = peer.top === true
      void outcome(messageSetting(peer.id)).then((result) => {
        if (!result.ok || !result.data) return
        state.black = result.data.black_switch === Flags.yes
        state.disturb = result.data.disturb_switch === Flags.yes
      })
    }
    void outcome(getUserInfo()).then((result) => {
      if (result.ok && result.data) state.userDisturb = Number(result.data.disturb_switch) !== Flags.no
    })
  }

  /** Both server switches travel together, whichever changed. */
  function saveChatSwitches() {
    if (!state.peer) return
    void logged('消息设置', messageSettingAction(state.peer.id, state.black, state.disturb))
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
    state.top = on
    // Connects first when the app was entered on this screen; at once otherwise.
    if (peer) im.init(() => pin(peer, on))
  }

  function pin(peer: ChatPeer, on: boolean) {
    const client = im.goEasy
    if (!client) return
    try {
      client.topPrivateConversation({
        userId: String(peer.id),
        top: on,
        onSuccess: () => {
          // The chat below holds the pin it was opened with; the next settings take this one.
          noteOwnPin(peer.id, on)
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
    void logged('云养宠免打扰', setUserDisturbSwitch(on ? 1 : 0))
  }

  return { state, load, show, setDisturb, setBlack, setTop, setUserDisturb }
}
